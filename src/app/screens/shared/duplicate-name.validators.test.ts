/*
 * Checks the name validators by attaching them to real form controls and groups and reading the
 * resulting errors, so Angular's own validation cycle is part of what is tested. The tables pair a
 * record being edited with a typed value; a record without an id stands for a new entry.
 */
import { FormControl, FormGroup } from '@angular/forms';

import { DuplicateNameValidators, requiredName } from './duplicate-name.validators.js';

const myLists = [
  { id: 'l1', name: 'Rome' },
  { id: 'l2', name: 'Lisbon' },
];

describe('requiredName', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [null, false],
    [' Oslo ', true],
  ])('%j is a name: %s', (value, valid) => {
    // Angular runs the validator while constructing the control, so the errors can be read at
    // once.
    expect(new FormControl(value, requiredName).errors).toEqual(valid ? null : { required: true });
  });
});

describe('DuplicateNameValidators.isDuplicateName', () => {
  // With an undefined id no entry is skipped as the record itself. For 'ROME' on list l1 the exact
  // comparison with 'Rome' fails, but the scan skips l1 by its id and 'Lisbon' does not match, so
  // the name is accepted.
  it.each([
    { what: 'a new name', record: { id: undefined, name: '' }, value: 'Oslo', valid: true },
    { what: 'a name taken, in another case', record: { id: undefined, name: '' }, value: 'rOME', valid: false },
    { what: 'the unchanged name of the edited list', record: { id: 'l1', name: 'Rome' }, value: 'Rome', valid: true },
    { what: 'its own name in another case', record: { id: 'l1', name: 'Rome' }, value: 'ROME', valid: true },
    { what: 'the name of another list', record: { id: 'l1', name: 'Rome' }, value: 'lisbon', valid: false },
    { what: 'a taken name with a trailing blank', record: { id: undefined, name: '' }, value: 'Rome ', valid: false },
    { what: 'its own name with blanks around', record: { id: 'l1', name: 'Rome' }, value: ' Rome ', valid: true },
  ])('$what is valid: $valid', ({ record, value, valid }) => {
    const control = new FormControl(value, DuplicateNameValidators.isDuplicateName(record, myLists));
    expect(control.errors).toEqual(valid ? null : { isDuplicate: true });
  });

  it('accepts every name when the user has no lists', () => {
    // Without entries the search yields undefined, which counts as not taken.
    const control = new FormControl('Rome', DuplicateNameValidators.isDuplicateName({ name: '' }, undefined));
    expect(control.valid).toBe(true);
  });

  it('follows the typing', () => {
    const control = new FormControl('Oslo', DuplicateNameValidators.isDuplicateName({ name: '' }, myLists));
    // The same validator runs again on each setValue: 'LISBON' matches l2 regardless of case,
    // 'Lisbon 2' matches nothing.
    control.setValue('LISBON');
    expect(control.hasError('isDuplicate')).toBe(true);
    control.setValue('Lisbon 2');
    expect(control.valid).toBe(true);
  });
});

describe('DuplicateNameValidators.isDuplicateNameInCategory', () => {
  const items = [
    { id: 'i1', name: 'Socks', category: 'clothes' },
    { id: 'i2', name: 'Charger', category: 'tech' },
  ];

  function group(item: { id?: string; name?: string }, name: string, category: string) {
    // The validator sits on the group because it needs both name and category, so the error
    // appears on the group and not on the name control.
    return new FormGroup(
      { name: new FormControl(name), category: new FormControl(category) },
      { validators: DuplicateNameValidators.isDuplicateNameInCategory(item, items) },
    );
  }

  // In the last case i2 is renamed from 'Charger' to 'SOCKS' and moved to clothes. That is not its
  // own name, and i1 has another id, the same category and the same text, so it is refused.
  it.each([
    { what: 'a name taken in the same category', item: {}, name: 'socks', category: 'clothes', valid: false },
    { what: 'the same name in another category', item: {}, name: 'Socks', category: 'tech', valid: true },
    { what: 'the edited item unchanged', item: items[0], name: 'Socks', category: 'clothes', valid: true },
    {
      what: 'the edited item moved next to a namesake',
      item: items[1],
      name: 'SOCKS',
      category: 'clothes',
      valid: false,
    },
  ])('$what is valid: $valid', ({ item, name, category, valid }) => {
    expect(group(item, name, category).errors).toEqual(valid ? null : { isDuplicate: true });
  });
});
