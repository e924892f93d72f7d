// The thin line that shows how far an import has come.
import './importProgressBar.css';

export function ImportProgressBar({ progress }: { progress: number }) {
  const percent = Math.min(100, Math.max(0, progress));
  return (
    <div
      className="import-progress"
      role="progressbar"
      aria-label="导入进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <div className="import-progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}
