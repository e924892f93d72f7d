// The rows of the settings page: icon, label and a chevron, each opening one page.
import { Icon } from '../../components/Icon';
import './settingsList.css';

export const SETTINGS_ENTRIES = ['feedback', 'about', 'backup'] as const;

/** The kind of a settings row. */
export type SettingsEntry = (typeof SETTINGS_ENTRIES)[number];

const ROWS: Record<SettingsEntry, { icon: string; label: string }> = {
  feedback: { icon: 'assets/icons/set_feedback.png', label: '建议反馈' },
  about: { icon: 'assets/icons/set_about.png', label: '关于我们' },
  backup: { icon: 'assets/icons/set_backup.png', label: '备份与恢复' },
};

export function SettingsRow({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="settings-row" onClick={onTap}>
      <Icon src={icon} width={25} />
      <span className="settings-row-label alimama w400">{label}</span>
      <Icon src="assets/icons/right.png" width={20} />
    </button>
  );
}

export function SettingsList({ onEntry }: { onEntry: (entry: SettingsEntry) => void }) {
  return (
    <div className="settings-list">
      {SETTINGS_ENTRIES.map((entry) => (
        <SettingsRow key={entry} {...ROWS[entry]} onTap={() => onEntry(entry)} />
      ))}
    </div>
  );
}
