/**
 * The access rules of the tree, all in this one module; anything not allowed here is refused.
 *
 * - `users/{uid}`: its own user reads and writes it, except `isAdmin`, which only another
 *   administrator changes; `uid` is the key and `email` the account's address, for every writer.
 *   Others read the public fields, find a user by e-mail (the account's own record, only those
 *   fields), and see only their own entries of the invitation arrays.
 * - Invitations: writes of another user's `pendingRequests` are merged so only the writer's entries
 *   change, and those are bounded; of another's `sentRequests`, the writer can only remove its own
 *   entries. `users/{other}/myLists/{L}` can be removed by L's owner.
 * - `lists/{id}`: members (the owner `header/createdBy` and the uids under `sharedWith`) read and
 *   write it. Creating or restoring needs `createdBy` = the writer (a stored list without an owner
 *   is not claimed that way); only the owner removes the list or another member's entry; joining
 *   needs the owner's invitation, which it uses up, and leaving ends any invitation of that user to
 *   that list; `createdBy` never changes. For every writer,
 *   `header/id` is the list's key and each `sharedWith` entry holds its own key as `uid`, and a name.
 * - Owners' master lists are readable by the members of their lists.
 * - `templates`, `messages`: read by every signed-in user, written by administrators.
 * - Administrators read and write everything, except their own `isAdmin`.
 */
import { isAtOrBelow, joinPath, overlaps, parsePath } from '../../../protocol/tree-path.js';
import {
  childEntries,
  normalizeValue,
  sameValue,
  valueAt,
  type TreeObject,
  type TreeScalar,
  type TreeValue,
} from '../../../protocol/tree-value.js';
import type { TreeReader } from './batch-view.js';
import { applyOp } from '../../../protocol/tree-ops.js';
import { noAccounts, type AccountDirectory } from './accounts.js';
import type { PathOp } from './engine.js';
import { invitationsEndedBy } from './invitation-upkeep.js';
import { checkItemNodes } from './item-rule.js';
import { checkListFields } from './list-rules.js';
import { checkRecordFields, checkSentInvitations } from './record-rules.js';
import { permissionDenied } from './tree-error.js';

const publicFields = new Set(['uid', 'displayName', 'email', 'photoURL']);
const requestFields = new Set(['pendingRequests', 'sentRequests']);
const masterLists = new Set(['categoryList', 'locationList', 'luggageList']);

export type ReadAccess =
  | { readonly allowed: false }
  /** `key` is the child's key when the value is one child found by a query. */
  | { readonly allowed: true; readonly filter?: (value: TreeValue | null, key?: string) => TreeValue | null };

const denied: ReadAccess = { allowed: false };
const full: ReadAccess = { allowed: true };

export async function isAdmin(uid: string, tree: TreeReader): Promise<boolean> {
  return (await tree.get(`users/${uid}/isAdmin`)) === true;
}

/** What `uid` may see of the node at `path` (canonical). */
export async function readAccess(uid: string, path: string, tree: TreeReader): Promise<ReadAccess> {
  const keys = parsePath(path);
  const [top, id, field] = keys;
  if (top === 'templates' || top === 'messages') return full;
  if (await isAdmin(uid, tree)) return full;
  if (top === 'users' && id !== undefined) {
    if (id === uid) return full;
    if (field === undefined) {
      const member = await isMemberOfOwnersList(uid, id, tree);
      return { allowed: true, filter: (record) => foreignRecord(uid, record, member) };
    }
    if (publicFields.has(field)) return full;
    if (requestFields.has(field) && keys.length === 3) {
      return { allowed: true, filter: (requests) => ownRequests(uid, requests) };
    }
    if (masterLists.has(field) && (await isMemberOfOwnersList(uid, id, tree))) return full;
    return denied;
  }
  if (top === 'lists' && id !== undefined) {
    const { owner, sharedWith } = await membersOf(id, tree);
    return owner !== null && (owner === uid || hasKey(sharedWith, uid)) ? full : denied;
  }
  return denied;
}

/** What `uid` may see of each child found by a query on `path` for `child` equal to `equals`. */
export async function queryAccess(
  uid: string,
  path: string,
  query: { readonly child: string; readonly equals: TreeScalar },
  tree: TreeReader,
  accounts: AccountDirectory = noAccounts,
): Promise<ReadAccess> {
  const admin = await isAdmin(uid, tree);
  if (path === 'users' && query.child === 'email') {
    // Only the record of the account holding the address, whatever other records claim.
    const holder = typeof query.equals === 'string' ? await accounts.uidOf(query.equals) : null;
    const shown = admin ? (record: TreeValue | null) => record : publicPart;
    return { allowed: true, filter: (record, key) => (holder !== null && key === holder ? shown(record) : null) };
  }
  if (admin) return full;
  const access = await readAccess(uid, path, tree);
  return access.allowed && !access.filter ? full : denied;
}

/**
 * Checks one write of `uid` (its node replacements, in order) and gives the replacements to store,
 * which differ from those asked for where invitations are merged. Throws `permission-denied`.
 */
export async function checkWrite(
  uid: string,
  ops: readonly PathOp[],
  tree: TreeReader,
  accounts: AccountDirectory = noAccounts,
): Promise<PathOp[]> {
  const admin = await isAdmin(uid, tree);
  const out: PathOp[] = [];
  for (const op of ops) {
    const ownFlag = `users/${uid}/isAdmin`;
    if (overlaps(op.path, ownFlag)) {
      const before = await tree.get(ownFlag);
      if (!sameValue(before, applyOp(ownFlag, before, op)))
        throw permissionDenied('isAdmin is set by another administrator');
    }
    const checked = admin ? op : await checkOp(uid, op, tree);
    const [top, id] = parsePath(checked.path);
    if (top === undefined || (top === 'users' && id === undefined)) {
      // Users' records are written one by one, so the fields bound to accounts can be checked.
      throw permissionDenied(`writing ${checked.path || 'the root'} as a whole`);
    }
    if (top === 'users' && id !== undefined) await checkRecordFields(id, checked, tree, accounts);
    if (top === 'lists' && id !== undefined) await checkListFields(id, checked, tree);
    out.push(checked);
    if (top === 'lists' && id !== undefined) out.push(...(await invitationsEndedBy(id, checked, tree)));
  }
  await checkItemNodes(out, tree);
  return out;
}

async function checkOp(uid: string, op: PathOp, tree: TreeReader): Promise<PathOp> {
  const keys = parsePath(op.path);
  const [top, id, field] = keys;
  if (top === 'users' && id !== undefined) {
    if (id === uid) return op;
    return foreignUserWrite(uid, id, field, keys, op, tree);
  }
  if (top === 'lists' && id !== undefined) {
    await checkListWrite(uid, id, op, tree);
    return op;
  }
  throw permissionDenied(`writing ${op.path || 'the root'}`);
}

async function foreignUserWrite(
  uid: string,
  other: string,
  field: string | undefined,
  keys: readonly string[],
  op: PathOp,
  tree: TreeReader,
): Promise<PathOp> {
  if ((field === 'pendingRequests' || field === 'sentRequests') && keys.length === 3) {
    if ((await tree.get(`users/${other}/uid`)) === null) throw permissionDenied(`users/${other} does not exist`);
    const stored = requestsOf(await tree.get(op.path));
    const sent = requestsOf(op.value);
    const own = sent.filter((entry) => valueAt(entry, ['uid']) === uid);
    if (field === 'pendingRequests') checkSentInvitations(own);
    const merged =
      field === 'pendingRequests'
        ? [...stored.filter((entry) => valueAt(entry, ['uid']) !== uid), ...own]
        : stored.filter((entry) => valueAt(entry, ['uid']) !== uid || sent.some((kept) => sameValue(kept, entry)));
    return { path: op.path, value: normalizeValue(merged, keys.length) };
  }
  if (field === 'myLists' && keys.length === 4 && op.value === null) {
    const listId = keys[3] as string;
    if ((await tree.get(`lists/${listId}/header/createdBy`)) === uid) return op;
    throw permissionDenied(`only the owner of ${listId} removes it from another user's lists`);
  }
  throw permissionDenied(`writing users/${other}/${field ?? ''}`);
}

async function checkListWrite(uid: string, listId: string, op: PathOp, tree: TreeReader): Promise<void> {
  const listPath = `lists/${listId}`;
  const { owner, sharedWith } = await membersOf(listId, tree);
  const ownerPath = `${listPath}/header/createdBy`;
  const sharedPath = `${listPath}/sharedWith`;
  const ownerAfter = applyOp(ownerPath, owner, op);

  if (op.path === listPath && op.value === null) {
    if (owner === uid || (owner === null && (await tree.get(listPath)) === null)) return;
    throw permissionDenied(`only the owner removes ${listPath}`);
  }
  if (owner === null) {
    if (ownerAfter !== uid) throw permissionDenied(`a new list needs header/createdBy equal to its writer`);
    // A list stored before lists named their owner is nobody's to claim; only an absent one is new.
    if ((await tree.get(listPath)) === null) return;
    throw permissionDenied(`${listPath} has no owner; only an administrator gives it one`);
  }
  if (ownerAfter !== owner) throw permissionDenied('header/createdBy is changed by an administrator');
  if (op.path === listPath) {
    if (owner === uid) return;
    throw permissionDenied(`only the owner replaces ${listPath}`);
  }
  const member = owner === uid || hasKey(sharedWith, uid);
  if (!overlaps(op.path, sharedPath)) {
    if (member) return;
    throw permissionDenied(`${listPath} is shared with its members only`);
  }
  const after = applyOp(sharedPath, sharedWith, op);
  const uids = new Set([...childEntries(sharedWith), ...childEntries(after)].map(([key]) => key));
  for (const other of uids) {
    const was = valueAt(sharedWith, [other]);
    const now = valueAt(after, [other]);
    if (sameValue(was, now)) continue;
    if (other !== uid) {
      if (owner === uid && now === null) continue;
      throw permissionDenied(`only the owner removes another member of ${listPath}`);
    }
    if (member || now === null) continue;
    if (!(await isInvited(uid, owner, listId, tree))) {
      throw permissionDenied(`joining ${listPath} needs the owner's invitation`);
    }
  }
  if (!member && !isAtOrBelow(op.path, joinPath(sharedPath, uid))) {
    throw permissionDenied(`${listPath} is shared with its members only`);
  }
}

async function membersOf(
  listId: string,
  tree: TreeReader,
): Promise<{ owner: string | null; sharedWith: TreeValue | null }> {
  const [owner, sharedWith] = await Promise.all([
    tree.get(`lists/${listId}/header/createdBy`),
    tree.get(`lists/${listId}/sharedWith`),
  ]);
  return { owner: typeof owner === 'string' ? owner : null, sharedWith };
}

async function isInvited(uid: string, owner: string, listId: string, tree: TreeReader): Promise<boolean> {
  const sent = requestsOf(await tree.get(`users/${owner}/sentRequests`));
  return sent.some((entry) => valueAt(entry, ['uid']) === uid && valueAt(entry, ['listId']) === listId);
}

/** Whether `uid` shares a list of `owner`: the lists in its own references, checked at the lists. */
async function isMemberOfOwnersList(uid: string, owner: string, tree: TreeReader): Promise<boolean> {
  for (const [listId, ref] of childEntries(await tree.get(`users/${uid}/myLists`))) {
    if (valueAt(ref, ['createdBy']) !== owner) continue;
    const { owner: listOwner, sharedWith } = await membersOf(listId, tree);
    if (listOwner === owner && hasKey(sharedWith, uid)) return true;
  }
  return false;
}

function foreignRecord(uid: string, record: TreeValue | null, member: boolean): TreeValue | null {
  const out: [string, TreeValue][] = [];
  for (const [key, value] of childEntries(record)) {
    if (publicFields.has(key) || (member && masterLists.has(key))) out.push([key, value]);
    else if (requestFields.has(key)) {
      const own = ownRequests(uid, value);
      if (own !== null) out.push([key, own]);
    }
  }
  return normalizeValue(Object.fromEntries(out));
}

function publicPart(record: TreeValue | null): TreeValue | null {
  return normalizeValue(Object.fromEntries(childEntries(record).filter(([key]) => publicFields.has(key))));
}

function ownRequests(uid: string, requests: TreeValue | null): TreeValue | null {
  return normalizeValue(requestsOf(requests).filter((entry) => valueAt(entry, ['uid']) === uid));
}

function requestsOf(value: TreeValue | null): TreeObject[] {
  return childEntries(value)
    .map(([, entry]) => entry)
    .filter((entry): entry is TreeObject => typeof entry === 'object' && !Array.isArray(entry));
}

function hasKey(node: TreeValue | null, key: string): boolean {
  return valueAt(node, [key]) !== null;
}

/** Where a change can alter what the read rules allow, and so which listeners to check again. */
export type RuleScope =
  | { readonly kind: 'below'; readonly path: string }
  | { readonly kind: 'foreign-users' }
  | { readonly kind: 'reader'; readonly uid: string | null };

export function scopesTouchedBy(path: string): RuleScope[] {
  const [top, id, field, sub] = parsePath(path);
  const scopes: RuleScope[] = [];
  if (top === undefined || top === 'lists') {
    const membership =
      id === undefined ||
      field === undefined ||
      field === 'sharedWith' ||
      (field === 'header' && (sub ?? 'createdBy') === 'createdBy');
    if (membership)
      scopes.push({ kind: 'below', path: id === undefined ? 'lists' : `lists/${id}` }, { kind: 'foreign-users' });
  }
  if (top === undefined || top === 'users') {
    if (id === undefined || field === undefined || field === 'isAdmin')
      scopes.push({ kind: 'reader', uid: id ?? null });
    if (id === undefined || field === undefined || field === 'myLists') scopes.push({ kind: 'foreign-users' });
  }
  return scopes;
}
