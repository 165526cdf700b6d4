// What the home shell decides, without React: which tab is shown and which
// were built, what a tab selection sets off, the badges on the bottom bar.
import { errorKindName } from '../core/errorKind';
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import { defineTexts, tr } from '../core/texts';
import type { UpdateBadges } from '../core/updateBadges';
import { TabHandle } from '../views/tabHandle';

const TAG = 'home';
export const TASKS_TAB = 0;
export const APPLICATIONS_TAB = 1;
export const MESSAGES_TAB = 2;
export const ME_TAB = 3;

export const homeTexts = defineTexts({
  tasks: { en: 'Tasks', id: 'Tugas', zh: '任务' },
  applications: { en: 'Applications', id: 'Pengajuan', zh: '我的申请' },
  messages: { en: 'Messages', id: 'Pesan', zh: '消息' },
  me: { en: 'Me', id: 'Saya', zh: '我的' },
  /** Appended to the Messages destination's spoken name. */
  unread: {
    en: (n: number) => `, ${n} unread`,
    id: (n: number) => `, ${n} belum dibaca`,
    zh: (n: number) => `，${n} 条未读`,
  },
});

export interface TabSpec {
  readonly text: 'tasks' | 'applications' | 'messages' | 'me';
  readonly icon: string;
}

export const TABS: readonly TabSpec[] = [
  { text: 'tasks', icon: 'assignment' },
  { text: 'applications', icon: 'fact_check' },
  { text: 'messages', icon: 'mail' },
  { text: 'me', icon: 'person' },
];

export type TabBadge =
  { readonly kind: 'count'; readonly count: number } | { readonly kind: 'dot' } | null;

/** The badge on a bottom-bar destination: unread messages, or the update dot on Me. */
export function tabBadge(index: number, unread: number, meDot: boolean): TabBadge {
  if (index === MESSAGES_TAB && unread >= 1) return { kind: 'count', count: unread };
  if (index === ME_TAB && meDot) return { kind: 'dot' };
  return null;
}

/** What a screen reader says for a destination: its text and the unread count it shows. */
export function tabName(index: number, unread: number, language: Language): string {
  const label = tr(homeTexts[TABS[index]!.text], language);
  const badge = tabBadge(index, unread, false);
  return badge?.kind === 'count' ? label + tr(homeTexts.unread, language)(badge.count) : label;
}

/** The error as text for the log line; never throws. */
function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorKindName(error);
  }
}

export class HomeTabs extends Observable {
  readonly handles: readonly TabHandle[] = TABS.map(() => new TabHandle());
  private shown = TASKS_TAB;
  private built: ReadonlySet<number> = new Set([TASKS_TAB]);
  private lastLanguage: Language | null = null;

  constructor(
    private readonly badges: UpdateBadges,
    private readonly refreshProfile: () => Promise<unknown>,
    private readonly log: Log,
  ) {
    super();
  }

  get current(): number {
    return this.shown;
  }

  /** Built tabs keep their state while hidden; a tab never visited is not built. */
  isBuilt(index: number): boolean {
    return this.built.has(index);
  }

  /** The Me dot shows while an update is unseen, never on the Me tab itself. */
  get meDot(): boolean {
    return this.badges.meDot && this.shown !== ME_TAB;
  }

  select(index: number): void {
    const previous = this.shown;
    const wasBuilt = this.built.has(index);
    const handle = this.handles[index];
    this.shown = index;
    if (!wasBuilt) this.built = new Set(this.built).add(index);
    this.notify();
    if (index === previous && handle?.scrolledDown) void handle.scrollToTop();
    if (wasBuilt) handle?.fire();
    if (index === ME_TAB) this.badges.markSeenMe();
    this.refreshProfile().catch((error: unknown) => {
      this.log.warn(TAG, `refreshMe failed on tab switch: ${describe(error)}`);
    });
  }

  /** The update manager changed: the dot never shows on the tab the user is looking at. */
  badgesChanged(): void {
    if (this.shown === ME_TAB && this.badges.meDot) this.badges.markSeenMe();
  }

  /**
   * The UI language is now `language`: when it differs from the last one
   * seen, every built tab reloads in it. Returns the tabs to refresh, which
   * the view fires after the next frame.
   */
  languageSeen(language: Language): readonly TabHandle[] {
    const last = this.lastLanguage;
    this.lastLanguage = language;
    if (last === null || last === language) return [];
    return [...this.built].map((index) => this.handles[index]!);
  }
}
