// The quick-search page: the keyword field, submitted with the keyboard's search key, and the
// matching files of the current space as tiles without menus.
import { useRef, type FormEvent } from 'react';
import { Icon } from '../../app/components/Icon';
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { Rebuild, usePageController } from '../../app/controllers/hooks';
import { back } from '../../app/navigation/navigator';
import type { FileRecord } from '../../storage/records';
import { FileTile } from '../tiles/FileTile';
import { useFixedRows } from '../useFixedRows';
import { SearchPageController } from './SearchPageController';
import { appSearchServices } from './searchServices';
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
  results: readonly FileRecord[];
  onTap: (file: FileRecord) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { start, end } = useFixedRows(scroller, results.length, ROW_HEIGHT, OVERSCAN);
  const rows = [];
  for (let index = start; index < end; index++) {
    const file = results[index];
    if (!file) continue;
    rows.push(
      <li
        key={file.id}
        className="search-result"
        aria-setsize={results.length}
        aria-posinset={index + 1}
        style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      >
        <FileTile file={file} onTap={onTap} />
      </li>,
    );
  }
  return (
    <div className="search-results" ref={scroller}>
      <ul
        className="search-results-list"
        aria-label={SearchTexts.results}
        style={{ height: results.length * ROW_HEIGHT }}
      >
        {rows}
      </ul>
    </div>
  );
}

export function SearchPageView() {
  const controller = usePageController(() => new SearchPageController(appSearchServices()));
  return (
    <Rebuild controller={controller} id="page.search.body">
      {() => (
        <PageFrame titleBar={<TitleBar title={SearchTexts.title} onBack={() => back()} />}>
          <SearchField onSubmit={(keyword) => void controller.search(keyword)} />
          <ResultList results={controller.results} onTap={(file) => controller.open(file)} />
        </PageFrame>
      )}
    </Rebuild>
  );
}
