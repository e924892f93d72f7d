// How far a delete or move of many items has come: a line of text and the progress line beneath.
import { AlbumTexts } from './albumActions';
import type { BatchWork } from './albumController';
import { ImportProgressBar } from './ImportProgressBar';
import './batchProgress.css';

export function BatchProgress({ work }: { work: BatchWork }) {
  const { kind, done, total } = work;
  const text =
    kind === 'delete' ? AlbumTexts.deleting(done, total) : AlbumTexts.moving(done, total);
  return (
    <div className="batch-progress">
      <p className="batch-progress-text alimama w300">{text}</p>
      <ImportProgressBar
        progress={total > 0 ? (done / total) * 100 : 0}
        label={kind === 'delete' ? AlbumTexts.deleteProgress : AlbumTexts.moveProgress}
      />
    </div>
  );
}
