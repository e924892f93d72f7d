// The thin line that shows how far an import (or another long piece of work) has come. The fill is
// scaled, not sized: a step of the bar lays nothing out and is drawn by the compositor alone, so
// the frequent steps of a long batch cost the page no layout of the list beside it.
import './importProgressBar.css';

export function ImportProgressBar({
  progress,
  label = '导入进度',
}: {
  progress: number;
  label?: string;
}) {
  const percent = Math.min(100, Math.max(0, progress));
  return (
    <div
      className="import-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <div className="import-progress-fill" style={{ transform: `scaleX(${percent / 100})` }} />
    </div>
  );
}
