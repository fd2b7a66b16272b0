// The app's data layer (services, effects, StorageService) run in Node against a real server: real
// sign-in accounts, the real /db endpoint with its access rules, one TreeDb client per device.
import '@angular/compiler';
import 'fake-indexeddb/auto';

import {
  createEnvironmentInjector,
  type EnvironmentInjector,
  Injector,
  type Provider,
  runInInjectionContext,
} from '@angular/core';
import { Actions, getEffectsMetadata } from '@ngrx/effects';
import { type Action, provideStore, Store } from '@ngrx/store';
import { BehaviorSubject, firstValueFrom, type Observable, ReplaySubject, Subject, VirtualTimeScheduler } from 'rxjs';
import WebSocket from 'ws';

import { UserRecordService } from '../../../src/app/cloud/user-record.service.js';
import { DEVICE, type DeviceLink } from '../../../src/app/cloud/device-link.js';
import { LIST_CONDITION_SCHEDULER } from '../../../src/app/cloud/list-condition.js';
import { ListService } from '../../../src/app/cloud/list.service.js';
import { TemplateService } from '../../../src/app/cloud/template.service.js';
import { TREE_DB } from '../../../src/app/cloud/tree-db.token.js';
import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../../../src/app/platform/tree-db/tree-db.js';
import { provideAppState } from '../../../src/app/state/app-state.js';
import { DEVICE_STORE, type DeviceStore, indexedDbStore } from '../../../src/app/state/device-store.js';
import { NOTICES } from '../../../src/app/state/notices.js';
import { DEVICE_COPY_SCHEDULER, StorageService } from '../../../src/app/state/storage.service.js';
import { AFTER_PAINT } from '../../../src/app/state/after-paint.js';
import { browserTabs, TABS } from '../../../src/app/state/tab-coordination.js';
import { UnfinishedLists } from '../../../src/app/backup/unfinished-lists.js';
import { authClient, startServer, type TestServer, uniqueEmail, verifyByMail } from '../auth/harness.js';

export { until } from '../tree/server-harness.js';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  /** A fresh session, as a new sign-in on another device gets. */
  signIn(): Promise<string>;
}

/** A server with sign-in and the tree; `ADMIN_EMAILS` may name administrators. */
export async function startDataServer(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startServer('sqlite', env);
  adminEmails.set(
    server,
    (env['ADMIN_EMAILS'] ?? '')
      .toLowerCase()
      .split(',')
      .map((email) => email.trim()),
  );
  return server;
}

const adminEmails = new WeakMap<TestServer, string[]>();

export async function signUp(server: TestServer, name: string, email = uniqueEmail(name.toLowerCase())) {
  const client = authClient(server.base);
  const password = 'correct horse battery staple';
  const token = await client.signUp(email, password, name);
  // Administrators named by ADMIN_EMAILS get their flag once the address is verified.
  if (server.settings.auth.adminEmails.includes(email.toLowerCase())) await verifyByMail(server, email);
  const session = await client.get('/get-session', token);
  const uid = (session.body['user'] as { id: string }).id;
  const account: Account = {
    uid,
    email: email.toLowerCase(),
    name,
    signIn: () => authClient(server.base).signIn(email, password),
  };
  return { account, token };
}

/** The device service as the data layer sees it, with the connection switched by the test. */
export class TestDeviceLink implements DeviceLink {
  readonly connection = new BehaviorSubject<boolean | undefined>(undefined);
  readonly isConnected$ = this.connection.asObservable();
  constructor(readonly deviceId: string) {}
  async getNetWorkStatus() {
    return { connected: this.connection.value === true };
  }
}

/** The notes to the user: keeps the keys shown. */
export class TestNotices {
  readonly shown: string[] = [];
  async showToast(key: string) {
    this.shown.push(key);
  }
  async showWarning(key: string, params?: Record<string, string | number>) {
    this.shown.push(params ? `${key} ${JSON.stringify(params)}` : key);
  }
}

/** The scheduler for the throttle and the 5-second copies; `advance` moves its clock. */
export class TestClock extends VirtualTimeScheduler {
  advance(ms: number): void {
    const target = this.frame + ms;
    this.maxFrames = target;
    this.flush();
    // The virtual clock only moves to the actions it runs; time passes without them too.
    this.frame = target;
  }
}

export interface DeviceOptions {
  /** The device store; by default one in (fake) IndexedDB shared by every device of the process. */
  readonly storage?: DeviceStore;
  readonly connected?: boolean;
}

/** One device of one user: its own tree client, store, services and clock. */
export class TestDevice {
  readonly db: TreeDb;
  readonly link: TestDeviceLink;
  readonly notices = new TestNotices();
  readonly clock = new TestClock();
  readonly injector: EnvironmentInjector;
  readonly actions = new Subject<Action>();
  /** Every action the store saw, in order. */
  readonly seen = new ReplaySubject<Action>();

  constructor(
    server: TestServer,
    token: string,
    readonly deviceId: string,
    options: DeviceOptions = {},
  ) {
    this.db = new TreeDb({
      url: `${server.base.replace(/^http/, 'ws')}/db`,
      getToken: async () => token,
      WebSocket: WebSocket as unknown as SocketFactory,
      minDelayMs: 20,
      maxDelayMs: 200,
    });
    this.link = new TestDeviceLink(deviceId);
    if (options.connected !== false) this.link.connection.next(true);
    const providers: Provider[] = [
      { provide: TREE_DB, useValue: this.db },
      { provide: DEVICE, useValue: this.link },
      { provide: NOTICES, useValue: this.notices },
      { provide: DEVICE_STORE, useValue: options.storage ?? indexedDbStore() },
      { provide: LIST_CONDITION_SCHEDULER, useValue: this.clock },
      { provide: DEVICE_COPY_SCHEDULER, useValue: this.clock },
      // No screen to paint: writes go at once.
      { provide: AFTER_PAINT, useValue: () => Promise.resolve() },
      // Each test device is a browser of its own, with one tab.
      { provide: TABS, useValue: browserTabs({}) },
      { provide: Actions, useValue: new Actions(this.actions) },
      { provide: UserRecordService, useFactory: () => new UserRecordService() },
      ListService,
      TemplateService,
      StorageService,
      UnfinishedLists,
    ];
    this.injector = createEnvironmentInjector(
      [providers, provideStore({}), provideAppState()],
      Injector.NULL as EnvironmentInjector,
    );
    const store = this.store;
    const dispatch = store.dispatch.bind(store);
    store.dispatch = ((action: Action) => {
      this.seen.next(action);
      return dispatch(action);
    }) as Store['dispatch'];
  }

  get store(): Store {
    return this.injector.get(Store);
  }
  get lists(): ListService {
    return this.injector.get(ListService);
  }
  get records(): UserRecordService {
    return this.injector.get(UserRecordService);
  }
  get templates(): TemplateService {
    return this.injector.get(TemplateService);
  }
  get storage(): StorageService {
    return this.injector.get(StorageService);
  }

  /** An effects class of this device, fed by `send`; its outputs go into the store. */
  effects<T extends object>(type: new () => T): T {
    const effects = runInInjectionContext(this.injector, () => new type());
    const members = effects as unknown as Record<string, Observable<Action>>;
    for (const name of Object.keys(getEffectsMetadata(members))) {
      members[name]?.subscribe((action) => this.store.dispatch(action));
    }
    return effects;
  }

  /** Sends an action as a screen would: into the store and to the effects. */
  send(action: Action): void {
    this.store.dispatch(action);
    this.actions.next(action);
  }

  /** The first action of this type that the store sees from now on. */
  answer<A extends Action>(type: string, check: (action: A) => boolean = () => true): Promise<A> {
    return new Promise((resolve) => {
      let replayed = true;
      const subscription = this.seen.subscribe((action) => {
        if (!replayed && action.type === type && check(action as A)) {
          queueMicrotask(() => subscription.unsubscribe());
          resolve(action as A);
        }
      });
      replayed = false;
    });
  }

  select<T>(selector: (state: object) => T): Promise<T> {
    return firstValueFrom(this.store.select(selector));
  }

  offline(): void {
    this.link.connection.next(false);
    this.db.disconnect();
  }

  online(): void {
    this.db.connect();
    this.link.connection.next(true);
  }

  private closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.disconnect();
    this.injector.destroy();
  }
}

/** Waits for the tree client to have sent and been answered for every write made so far. */
export async function settled(db: TreeDb, ms = 5000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${db.pendingWrites} writes still pending`)), ms);
  });
  try {
    await Promise.race([db.writesSettled(), late]);
  } finally {
    clearTimeout(timer);
  }
}
