// A page that reads or writes the database draws itself only once the database is open: meanwhile
// it shows that it waits, and when the open failed it says so, with "重试" to open it again.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { OpenStorage } from '../../storage/openStorage';
import { useAppServices } from '../appServices';
import { PageFailure } from './PageFailure';
import { PageFrame } from './PageFrame';
import { TitleBar } from './TitleBar';
import './pageFailure.css';

export const StorageTexts = {
  opening: '正在打开数据库…',
  failed: '数据库无法打开',
} as const;

export function WithOpenStorage({
  title,
  children,
}: {
  /** The page's title, shown above the waiting or the failure. */
  title: string;
  children: (storage: OpenStorage) => ReactNode;
}) {
  const { database, navigator } = useAppServices();
  const state = useSyncExternalStore(database.subscribe, database.readState);
  switch (state.phase) {
    case 'open':
      return children(state.storage);
    case 'opening':
      return (
        <PageFrame titleBar={<TitleBar title={title} onBack={() => navigator.back()} />}>
          <div className="page-failure alimama" aria-busy="true">
            <p className="page-failure-text w400">{StorageTexts.opening}</p>
          </div>
        </PageFrame>
      );
    case 'failed':
      return (
        <PageFailure
          title={title}
          message={StorageTexts.failed}
          // The failure is logged and shown by the state itself.
          onRetry={() => void database.open().catch(() => undefined)}
        />
      );
  }
}
