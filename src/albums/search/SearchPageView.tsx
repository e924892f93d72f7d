// The quick-search page: the keyword field, submitted with the keyboard's search key, and the
// matching files of the current space as tiles without menus.
import { useRef, type FormEvent } from 'react';
import { Icon } from '../../app/components/Icon';
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { Rebuild, usePageController } from '../../app/controllers/hooks';
import type { FileRecord } from '../../storage/records';
import type { RowPages } from '../../storage/rowPages';
import { FileTile } from '../tiles/FileTile';
import { drawOrder, useFixedRows } from '../useFixedRows';
import { useRowPages } from '../useRowPages';
import { SearchPageController } from './SearchPageController';
import { useAppServices } from '../../app/appServices';
import { WithOpenStorage } from '../../app/components/WithOpenStorage';
import type { OpenStorage } from '../../storage/openStorage';
import { searchServicesOf } from './searchServices';
import './searchPage.css';

export const SearchTexts = {
  title: '快速搜索',
  hint: '输入关键词',
  results: '搜索结果',
} as const;

/** A tile's 60 and the gap under it. */
const ROW_HEIGHT = 68;
const OVERSCAN = 4;

function SearchField({ onSubmit }: { onSubmit: (keyword: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The text exactly as typed: no trimming.
    onSubmit(field.current?.value ?? '');
  };
  return (
    <form className="search-field" role="search" onSubmit={submit}>
      <Icon src="assets/icons/search.png" width={25} />
      <input
        ref={field}
        className="search-input alimama w400"
        type="search"
        enterKeyHint="search"
        placeholder={SearchTexts.hint}
        aria-label={SearchTexts.hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
    </form>
  );
}

function ResultList({
  results,
  onTap,
}: {
  results: RowPages<FileRecord>;
  onTap: (file: FileRecord) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { count } = results;
  const { start, end, height, shift, flinging, slots } = useFixedRows(
    scroller,
    count,
    ROW_HEIGHT,
    OVERSCAN,
  );
  useRowPages(results, start, end, flinging);
  const rows = [];
  for (const index of drawOrder(start, end, count, slots, flinging)) {
    // A fling brings new rows every frame: they are drawn as empty cards until it settles.
    const file = flinging ? undefined : results.rowAt(index);
    rows.push(
      <li
        key={file ? file.id : `p${index % slots}`}
        className="search-result"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ transform: `translateY(${index * ROW_HEIGHT + shift}px)` }}
      >
        {/* A result whose row is still being read, or flung past: the card without its content. */}
        {file ? <FileTile file={file} onTap={onTap} /> : <div className="search-result-pending" />}
      </li>,
    );
  }
  return (
    <div className="search-results" ref={scroller}>
      <ul className="search-results-list" aria-label={SearchTexts.results} style={{ height }}>
        {rows}
      </ul>
    </div>
  );
}

/** The search once the database is open; until then the page shows that it waits, or why not. */
export function SearchPageView() {
  return (
    <WithOpenStorage title={SearchTexts.title}>
      {(storage) => <OpenSearchPage storage={storage} />}
    </WithOpenStorage>
  );
}

function OpenSearchPage({ storage }: { storage: OpenStorage }) {
  const services = useAppServices();
  const controller = usePageController(
    () => new SearchPageController(searchServicesOf(services, storage)),
  );
  return (
    <Rebuild controller={controller} id="page.search.body">
      {() => (
        <PageFrame
          titleBar={<TitleBar title={SearchTexts.title} onBack={() => services.navigator.back()} />}
        >
          <SearchField onSubmit={(keyword) => void controller.search(keyword)} />
          <ResultList results={controller.results} onTap={(file) => void controller.open(file)} />
        </PageFrame>
      )}
    </Rebuild>
  );
}
