// An album page, photo or video: title bar with "新建文件夹", the path bar, the import progress, the
// list of subfolders and files, and the add button. The two albums differ only by their config.
import { useCallback, useMemo } from 'react';
import { Icon } from '../../app/components/Icon';
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { argb } from '../../base/argb';
import { Rebuild, usePageController } from '../../app/controllers/hooks';
import { useBackGuard, useRoute } from '../../app/navigation/routeContext';
import {
  PhotoAlbumController,
  VideoAlbumController,
  type AlbumController,
} from './albumController';
import { useAppServices } from '../../app/appServices';
import { WithOpenStorage } from '../../app/components/WithOpenStorage';
import type { OpenStorage } from '../../storage/openStorage';
import { albumServicesOf, albumUiOf } from '../albumServices';
import { AlbumActions, AlbumTexts } from './albumActions';
import { AlbumList, type AlbumListHandlers } from './AlbumList';
import { BatchProgress } from './BatchProgress';
import { ImportProgressBar } from './ImportProgressBar';
import { PathBar } from './PathBar';
import { SelectionBar } from './SelectionBar';
import './albumPage.css';

/**
 * What an album page needs to know about its kind. The title serves both the waiting page and the
 * open one, so it stays the same when storage arrives.
 */
export interface AlbumPageConfig {
  readonly title: string;
  /**
   * The class itself, not an instance: OpenAlbumPage constructs the controller from it once
   * storage is open.
   */
  readonly controller: typeof PhotoAlbumController | typeof VideoAlbumController;
  /** The add button's colour, which tells the albums apart. */
  readonly addColor: number;
  /**
   * Read out by screen readers, as the add button shows nothing but an icon.
   */
  readonly addLabel: string;
}

export const PHOTO_ALBUM_PAGE: AlbumPageConfig = {
  title: '照片',
  controller: PhotoAlbumController,
  addColor: 0xfff44336,
  addLabel: '导入照片',
};

export const VIDEO_ALBUM_PAGE: AlbumPageConfig = {
  title: '视频',
  controller: VideoAlbumController,
  addColor: 0xff2196f3,
  addLabel: '导入视频',
};

/** The bar shows while an import runs: neither before the first report nor once it reached 100. */
export const showsProgress = (progress: number) => progress !== 0 && progress !== 100;

/** A text button at the end of the title bar: "新建文件夹", or "全选" and "取消" in selection. */
function TitleButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="album-new-folder alimama w400" onClick={onClick}>
      {text}
    </button>
  );
}

/**
 * Path bar, progress and list, drawn from the controller's present state. Progress sits in a
 * Rebuild with an id of its own, so that a progress report need not redraw the list. An import at
 * 45 shows its bar, one at 0 or 100 does not; a batch's work is tested separately, so both lines
 * can be there at once.
 */
function AlbumBody({
  controller,
  actions,
  handlers,
}: {
  controller: AlbumController;
  actions: AlbumActions;
  handlers: AlbumListHandlers;
}) {
  // The controller stays the same object while its state changes, so its fields are read afresh in
  // each render; values kept from an earlier one would go stale.
  const { path, folders, files, selection } = controller;
  return (
    <>
      <PathBar path={path} onTap={actions.goToFolder} />
      <Rebuild controller={controller} id={controller.kind.progress}>
        {() => (
          <>
            {showsProgress(controller.progress) && (
              <ImportProgressBar progress={controller.progress} />
            )}
            {controller.work && <BatchProgress work={controller.work} />}
          </>
        )}
      </Rebuild>
      {/* A new folder starts at the top of its list. */}
      <AlbumList
        key={path.at(-1)?.id}
        folders={folders}
        files={files}
        selection={selection}
        handlers={handlers}
      />
    </>
  );
}

/** The album once the database is open; until then the page shows that it waits, or why not. */
export function AlbumPageView({ config }: { config: AlbumPageConfig }) {
  return (
    <WithOpenStorage title={config.title}>
      {(storage) => <OpenAlbumPage config={config} storage={storage} />}
    </WithOpenStorage>
  );
}

/**
 * A component of its own because its hooks need the open storage: the controller is created here,
 * and WithOpenStorage calls for this component when it has a storage to give.
 */
function OpenAlbumPage({ config, storage }: { config: AlbumPageConfig; storage: OpenStorage }) {
  const Kind = config.controller;
  const services = useAppServices();
  const controller = usePageController(() => new Kind(albumServicesOf(services, storage)));
  const route = useRoute();
  // The actions live as long as controller, route and services stay the same. pageOpen reads the
  // variable at the time it is called, not when the actions were made, so an action still under
  // way when the page closes gets false from then on.
  const actions = useMemo(() => {
    let open = true;
    // Registered together with the flag it clears, so the flag and the actions that ask for it
    // belong to the same route.
    route.closeHooks.push(() => {
      open = false;
    });
    return new AlbumActions(controller, { ...albumUiOf(services), pageOpen: () => open });
  }, [controller, route, services]);
  // Memoised so the list gets the same handlers object on every redraw while the actions stay the
  // same. The functions are passed on without their object, so in AlbumActions they must work
  // without being called as methods.
  const handlers = useMemo<AlbumListHandlers>(
    () => ({
      openFolder: actions.openFolder,
      openFile: actions.openFile,
      folderMenu: { onDelete: actions.deleteFolder, onRename: actions.renameFolder },
      fileMenu: { onDelete: actions.deleteFile, onRename: actions.renameFile },
      selectFolder: actions.selectFolder,
      selectFile: actions.selectFile,
      toggleFolder: actions.toggleFolder,
      toggleFile: actions.toggleFile,
    }),
    [actions],
  );
  // The system back leaves selection first, changing nothing.
  useBackGuard(
    useCallback(() => {
      // True lets the back go on and leave the page; false holds the page after selection has
      // ended. The test is for the selection object, not its count: with selection on and nothing
      // selected, the first back still just ends selection and the second one leaves.
      if (!controller.selection) return true;
      actions.leaveSelection();
      return false;
    }, [controller, actions]),
  );
  // Title bar, body and foot are separate Rebuilds on the same body id, and all draw from
  // controller.selection, so they switch into and out of selection together. The body id must
  // therefore be signalled whenever the selection or its count changes, or the title and the
  // buttons show an old state. Outside selection the title's back button goes through the
  // navigator; in selection it calls leaveSelection directly.
  return (
    <PageFrame
      className="album-page"
      titleBar={
        <Rebuild controller={controller} id={controller.kind.body}>
          {() =>
            controller.selection ? (
              <TitleBar
                title={AlbumTexts.selected(controller.selectedCount)}
                onBack={actions.leaveSelection}
                trailing={
                  <span className="album-selection-buttons">
                    <TitleButton text={AlbumTexts.selectAll} onClick={actions.selectAll} />
                    <TitleButton text={AlbumTexts.cancel} onClick={actions.leaveSelection} />
                  </span>
                }
              />
            ) : (
              <TitleBar
                title={config.title}
                onBack={() => services.navigator.back()}
                trailing={<TitleButton text={AlbumTexts.newFolder} onClick={actions.newFolder} />}
              />
            )
          }
        </Rebuild>
      }
    >
      <Rebuild controller={controller} id={controller.kind.body}>
        {() => <AlbumBody controller={controller} actions={actions} handlers={handlers} />}
      </Rebuild>
      <Rebuild controller={controller} id={controller.kind.body}>
        {() =>
          controller.selection ? (
            <SelectionBar
              count={controller.selectedCount}
              onDelete={actions.deleteSelected}
              onMove={actions.moveSelected}
              onSave={actions.saveSelected}
            />
          ) : (
            <button
              type="button"
              className="album-add"
              style={{ background: argb(config.addColor) }}
              aria-label={config.addLabel}
              onClick={actions.importFile}
            >
              <Icon src="assets/icons/add.png" width={24} color="#fff" />
            </button>
          )
        }
      </Rebuild>
    </PageFrame>
  );
}
