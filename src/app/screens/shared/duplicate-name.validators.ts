import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { sameText } from '../../model/index.js';

/** What the checks need of a record and of the entries it must not collide with. */
export interface NamedRecord {
  readonly id?: string;
  readonly name?: string;
}

export interface CategorisedRecord extends NamedRecord {
  readonly category?: string;
}

const DUPLICATE: ValidationErrors = { isDuplicate: true };

/** A name made only of blanks is as empty as no name: `required`, like Angular's own check. */
export function requiredName(control: AbstractControl): ValidationErrors | null {
  return String(control.value ?? '').trim() === '' ? { required: true } : null;
}

/**
 * Refuse a name that another entry already has, without regard to case. The record's own name is
 * always accepted, so editing a record without renaming it never collides with itself.
 */
export class DuplicateNameValidators {
  /** For a name control: no other entry may carry the name. */
  static isDuplicateName(record: NamedRecord | undefined, entries: readonly NamedRecord[] | undefined): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const name = control.value as string | null;
      if (record?.name && name?.trim() === record.name.trim()) return null;
      const taken = entries?.some((entry) => entry.id !== record?.id && sameText(entry.name, name));
      return taken ? DUPLICATE : null;
    };
  }

  /** For a group with `name` and `category`: no other entry of the same category may carry the name. */
  static isDuplicateNameInCategory(
    item: CategorisedRecord | undefined,
    items: readonly CategorisedRecord[] | undefined,
  ): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const name = group.get('name')?.value as string | null;
      const category = group.get('category')?.value as string | null | undefined;
      if (item?.name && name?.trim() === item.name.trim()) return null;
      const taken = items?.some(
        (entry) => entry.id !== item?.id && entry.category === category && sameText(entry.name, name),
      );
      return taken ? DUPLICATE : null;
    };
  }
}
