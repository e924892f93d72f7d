// The texts of the backup page and of its toasts. No toast tells the two spaces apart; only the
// line under the export in privacy mode says that the backup is locked with the password.
import type { RefusalReason } from '../../../storage/backup/manifest';
import type { RestoreSummary } from '../../../storage/backup/restoreBackup';
import { isOutOfRoom } from '../../../storage/storageRoom';

export const BackupTexts = {
  title: '备份与恢复',
  exportLabel: '导出备份',
  exportLine: '把相册里的照片和视频保存为一个文件',
  restoreLabel: '从备份恢复',
  restoreLine: '把备份文件里的照片和视频放回相册',
  exporting: '正在导出',
  restoring: '正在恢复',
  exported: '备份已导出',
  exportCancelled: '导出已取消',
  exportFailed: '导出失败',
  restoreFailed: '恢复失败',
  noSpace: '存储空间不足',
  exportPassword: '备份密码（可不填）',
  exportRepeat: '再次输入备份密码',
  passwordsDiffer: '两次输入的密码不一致',
  privateLocked: '备份会用当前密码加密，恢复时需要输入这个密码',
  derivingKey: '正在生成密钥',
  restorePassword: '请输入备份密码',
  checkingPassword: '正在验证密码',
  wrongPassword: '密码不正确',
  cancel: '取消',
  confirm: '确定',
} as const;

const REFUSALS: Record<RefusalReason, string> = {
  notBackup: '这个文件不是备份文件',
  unknownVersion: '这个备份来自其他版本的应用，无法恢复',
  damaged: '备份文件已损坏，无法恢复',
};

export function refusalText(reason: RefusalReason): string {
  return REFUSALS[reason];
}

/** "备份已导出", and how many stored copies were missing when there were some. */
export function exportedText(missing: number): string {
  return missing > 0 ? `${BackupTexts.exported}，${missing} 个文件缺失` : BackupTexts.exported;
}

/** "导出失败" or "恢复失败", with the reason when it is a full disk. */
export function failedText(what: 'export' | 'restore', error: unknown): string {
  const head = what === 'export' ? BackupTexts.exportFailed : BackupTexts.restoreFailed;
  return isOutOfRoom(error) ? `${head}：${BackupTexts.noSpace}` : head;
}

/**
 * "已恢复 12 个文件", then each other count that is not zero; a restore that was stopped, by the
 * user or by a full disk, says so first.
 */
export function restoredText(
  summary: RestoreSummary,
  stopped: false | 'left' | 'noSpace' = false,
): string {
  const head =
    stopped === 'left' ? '恢复已停止，' : stopped ? `恢复已停止：${BackupTexts.noSpace}，` : '';
  const parts = [`${head}已恢复 ${summary.restored} 个文件`];
  if (summary.alreadyThere > 0) parts.push(`${summary.alreadyThere} 个文件已存在`);
  if (summary.damaged > 0) parts.push(`${summary.damaged} 个文件已损坏`);
  if (summary.missing > 0) parts.push(`${summary.missing} 个文件不在备份中`);
  return parts.join('，');
}
