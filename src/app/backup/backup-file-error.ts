/** The catalogue texts that say why a text cannot be restored; the field texts take `field` and `value`. */
export type BackupProblem =
  | 's_backupNotJson'
  | 's_backupNotList'
  | 's_restoreNotOwn'
  | 's_restoreTooDeep'
  | 's_backupFieldMissing'
  | 's_backupFieldNotText'
  | 's_backupFieldNotDate'
  | 's_backupFieldNotFlag'
  | 's_backupFieldNotCount'
  | 's_backupFieldNotAmount'
  | 's_backupFieldNotRecord'
  | 's_backupFieldNotKey';

/** Why a text is not a list backup that can be restored; `key` and `params` give the catalogue text that says so. */
export class BackupFileError extends Error {
  constructor(
    readonly key: BackupProblem,
    readonly params: Readonly<Record<string, string>> = {},
    detail = '',
  ) {
    super([key, params['field'], detail].filter(Boolean).join(': '));
    this.name = 'BackupFileError';
  }
}
