/**
 * The bridge contract: every member of `desktopBridge`, its arguments and its answer records.
 *
 * One declaration, three views of one object:
 * - `DesktopBridge`: what the shell's bridge script installs, with the shell's exact answers; every
 *   member is declared here and only here;
 * - `BrowserBridge`: what the web build's browser bridge installs, computed from `DesktopBridge`
 *   with the web build's differing answers and its own members;
 * - `PageBridge`: what interface code types against (`window.desktopBridge`), computed from both:
 *   every answer is what either build may give, and members that one build lacks are optional,
 *   so pages test for them before use.
 *
 * Which build has which member is read from the member table (`bridge-table.ts`), which the checks
 * below hold to this declaration. It also types what crosses between the bridge script and the
 * shell (requests and pushes), so that the shell's handlers and the bridge script agree; the
 * channel names are in `bridge-channels.ts`.
 *
 * Types only: nothing here exists at run time.
 */
import type { BRIDGE_MEMBER_TABLE, BridgeMemberSide } from './bridge-table.ts';

// ---------------------------------------------------------------------------------------------
// Answer records
// ---------------------------------------------------------------------------------------------

/** The plain answer of a member that only acts. Requests never throw across the bridge. */
export interface BridgeOpResult {
  success: boolean;
  /** When `success` is false: the failure's message, or the member's fixed failure text. */
  error?: string;
}

/** Answer of the three token-store members. */
export interface SecureTokenResult {
  success: boolean;
  /** The stored text on a read; null when nothing is stored. Only reads carry it. */
  token?: string | null;
  /** A save while the system's encryption is unavailable: the token is kept in memory only. */
  warning?: string;
  /** A delete that found no token file ("No token to delete"). */
  message?: string;
  /** The failure's message. */
  error?: string;
}

/** Answer of the system folder picker. */
export interface FolderPickResult {
  /** False when the user cancelled. */
  success: boolean;
  /** The chosen folder; only when `success` is true. */
  path?: string;
}

/** A loops folder (default or current). Cannot fail, so it carries no `success`. */
export interface LoopsPathResult {
  path: string;
}

/** The organise-by-type switch. Cannot fail, so it carries no `success`. */
export interface OrganizeByTypeResult {
  /** Whether saved sounds go into a sub-folder named after their type. */
  enabled: boolean;
}

/** Whether the system currently uses dark colours. */
export interface SystemThemeResult {
  success: true;
  isDark: boolean;
}

/** Answer of a save of a sound file. */
export interface LoopSaveResult {
  success: boolean;
  /** Full path of the written file; null in the web build, where the browser took the download. */
  path?: string | null;
  /** The failure's text; the download pipeline decides from it whether to retry, so it is exact. */
  error?: string;
}

/** Answer of the lookup of an existing local copy of a sound. */
export interface LocalLoopCheck {
  success: boolean;
  /** Whether a copy was found; present when `success` is true. */
  exists?: boolean;
  /** The found file, or null; present when `success` is true. */
  path?: string | null;
  /** The failure's message. */
  error?: string;
}

/** Where a sound's file would be saved, whether or not it exists. */
export interface LocalLoopPathResult {
  success: boolean;
  path?: string;
  error?: string;
}

/** One entry of a release-notes list, as the update feed may give it. */
export interface UpdateReleaseNote {
  version: string;
  note: string | null;
}

/** An update offered, or downloaded, by the shell's update feed. */
export interface UpdateInfo {
  version: string;
  /** As the feed gives it; may be absent. */
  releaseDate?: string;
  /** As the feed gives them (a text or a list of notes); may be absent. */
  releaseNotes?: string | UpdateReleaseNote[] | null;
  /** True only when the feed entry marks the update as mandatory. */
  mandatory: boolean;
}

/** Answer of an update check asked by the page. */
export interface UpdateCheckResult {
  success: boolean;
  /** The newer version on offer, or null when the feed offers nothing newer; when `success`. */
  updateInfo?: UpdateInfo | null;
  error?: string;
}

/** Progress of the shell update's download. */
export interface UpdateProgress {
  /** 0 to 100, with fractions. */
  percent: number;
  /** Bytes so far. */
  transferred: number;
  /** Bytes in all. */
  total: number;
}

/** Data of the updater's error push. */
export interface UpdaterErrorInfo {
  message: string;
}

/** The running app's version, given twice under two names. */
export interface AppVersionResult {
  success: true;
  version: string;
  currentVersion: string;
}

/** A link of the app's own scheme naming a pack. */
export interface PackLinkTarget {
  type: 'pack';
  id: number;
}

/** A link of the app's own scheme naming a sound. */
export interface LoopLinkTarget {
  type: 'loop';
  id: number;
}

/** The return of a Google sign-in through the app's own scheme. */
export interface GoogleAuthLinkTarget {
  type: 'google-auth';
  /** Possibly empty, but never together with an empty `error`. */
  code: string;
  /** Possibly empty, but never together with an empty `code`. */
  error: string;
  /** The sign-in attempt the service echoes back, so the page completes only a sign-in it started. */
  state?: string;
}

/** What a link of the app's own scheme opens. */
export type DeepLinkTarget = PackLinkTarget | LoopLinkTarget | GoogleAuthLinkTarget;

/** State of the hot update of the interface files. */
export interface HotfixInfo {
  /** The hot update is enabled and its public key was read. */
  enabled: boolean;
  /** The hot-updated version this run uses; null when this run loaded the packaged interface. */
  activeVersion: number | null;
  /** A verified version waiting for the next start. */
  stagedVersion: number | null;
  /** The running shell's version. */
  shell: string;
}

/** The hot-update state when the run has no hot-update controller at all. */
export interface HotfixOffInfo {
  enabled: false;
  activeVersion?: never;
  stagedVersion?: never;
  shell?: never;
}

/** A hot-updated version has been staged and applies at the next start. */
export interface HotfixReady {
  version: number;
  /** The version's release note; empty in the catch-up notice. */
  note: string;
}

/** Answer of the checkout window, given once when it closes. */
export interface CheckoutWindowResult {
  /** True only when the window reached a payment-success address before it closed. */
  paid: boolean;
}

/** The folders the plug-in page passes; an absent, null or empty field takes its default. */
export interface PluginPaths {
  /** The VST3 folder. */
  vst3?: string | null;
  /** The samples and presets folder the user chose; when given, every plug-in's install root. */
  presets?: string | null;
  /** The Audio Unit folder (macOS). */
  components?: string | null;
  /** An explicit install root that wins over `presets`. */
  installRoot?: string | null;
}

/** The publisher facts under which the plug-in framework files a plug-in; each may be absent. */
export interface HiseInfo {
  /** The company folder in the application-data folder. */
  hiseCompany?: string;
  /** The publisher folder of the default install root. */
  publisher?: string;
  /** The product folder. */
  productName?: string;
  /** The address of a separate samples archive. */
  samplesUrl?: string | null;
}

/** Answer of the two plug-in install members. */
export interface InstallResult {
  success: boolean;
  /** Number of VST3 entries placed; on success. */
  installed?: number;
  /** The VST3 folder used; on success. */
  path?: string;
  /** The failure's message; "aborted" after a cancel. */
  error?: string;
  /** Set after a cancel of a streamed download. */
  _cancelled?: true;
}

/** Answer of the removal of an installed plug-in. */
export interface PluginDeleteResult {
  success: boolean;
  /** Number of VST3 entries removed; on success. */
  deleted?: number;
  error?: string;
}

/** The browser's description of itself, answered by the web build's bridge. */
export interface DeviceInfo {
  /** The first 80 characters of the browser's user-agent text. */
  name: string;
  /** The browser's platform text, or "browser" when that is empty. */
  os: string;
}

/** Progress of a streamed plug-in download. */
export interface VstDownloadProgress {
  /** The plug-in name the page gave when it started the download. */
  vstName: string;
  /** A whole percentage: at most 99 while the body streams, 100 once it is complete. */
  pct: number;
}

// Answers of the web build whose shape differs from the shell's. Fields that the web record
// lacks but the shell's record has are declared `?: never`, so page code can read them on
// either answer without narrowing first.

/** The web build's system colours: a bare text. */
export type WebSystemTheme = 'dark' | 'light';

/** The web build's lookup of a local copy: never one. */
export interface WebLocalLoopCheck {
  exists: false;
  success?: never;
  path?: never;
  error?: never;
}

/** The web build's update check: never an update. */
export interface WebUpdateCheckResult {
  available: false;
  success?: never;
  updateInfo?: never;
  error?: never;
}

/** The web build's pending link, read from the page address's query. */
export interface WebDeepLinkTarget {
  /** The query's text, unchanged (so not limited to the shell's link types). */
  type: string;
  /** A number when the query's text reads as one, else that text. */
  id: number | string;
  code?: never;
  error?: never;
}

// ---------------------------------------------------------------------------------------------
// Shared argument and member shapes
// ---------------------------------------------------------------------------------------------

/** Bytes handed from the page (a file's or an archive's content). */
export type BridgeBytes = ArrayBuffer | Uint8Array;

/** A sound's id as the catalogue gives it; the shell does not use it. */
export type LoopId = string | number;

/** The shell's system name: "win32", "darwin" or another system's name. */
export type DesktopPlatform = 'win32' | 'darwin' | (string & Record<never, never>);

/**
 * A subscription to a push: each call adds one more handler for the life of the page; none can
 * be removed. The handler receives a copy of each later push's data.
 */
export type BridgeSubscription<T = void> = (handler: (data: T) => void) => void;

// ---------------------------------------------------------------------------------------------
// The desktop bridge (installed by the shell's bridge script): the one declaration of every member
// ---------------------------------------------------------------------------------------------

/** The shell's own update, in member order. */
export interface UpdaterGroup {
  /** Asks the feed; a newer version found starts downloading by itself. */
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<BridgeOpResult>;
  /** Quits, installs silently and relaunches; the `success` true answer rarely arrives. */
  quitAndInstall(): Promise<BridgeOpResult>;
  getVersion(): Promise<AppVersionResult>;
  onChecking: BridgeSubscription;
  onUpdateAvailable: BridgeSubscription<UpdateInfo>;
  /** Accepted for symmetry; the shell sends no such push, so its handlers are never called. */
  onUpdateNotAvailable: BridgeSubscription;
  onError: BridgeSubscription<UpdaterErrorInfo>;
  onDownloadProgress: BridgeSubscription<UpdateProgress>;
  onUpdateDownloaded: BridgeSubscription<UpdateInfo>;
}

/** Controls of the window whose page calls them; one-way, nothing is answered. */
export interface WindowGroup {
  minimize(): void;
  /** Restores a maximised window, maximises it otherwise. */
  maximize(): void;
  close(): void;
}

/** The window's colours. */
export interface ThemeGroup {
  getSystemTheme(): Promise<SystemThemeResult>;
  /** Sets the calling window's background (dark or light); "Window not found" without one. */
  setBackground(isDark: boolean): Promise<BridgeOpResult>;
}

/** The hot update of the interface files. */
export interface HotfixGroup {
  /** Only `enabled` false when the run has no hot-update controller. */
  getInfo(): Promise<HotfixInfo | HotfixOffInfo>;
  /** Relaunches the app onto the staged version; in practice it never settles. */
  restart(): Promise<void>;
  onReady: BridgeSubscription<HotfixReady>;
}

/**
 * What the shell's bridge script installs, members in table order. The plug-in members (the
 * optional ones) are present only in a shell that has its plug-in side; without it they are
 * absent, never stubs. The bridge script has no file access (the window is sandboxed), so every
 * plug-in member is answered by the shell.
 */
export interface DesktopBridge {
  /** The system's name. */
  readonly platform: DesktopPlatform;
  /** Hands an http(s) address to the system's browser; any other address is ignored. */
  openExternal(url: string): void;
  /**
   * Sends the archive's bytes as one buffer; the shell writes them to a new temporary folder and
   * installs from there.
   */
  downloadAndInstall?(
    zipBytes: BridgeBytes,
    vstName: string,
    customPaths: PluginPaths,
    hiseInfo?: HiseInfo,
  ): Promise<InstallResult>;
  /** The shell downloads the archive itself (pushing its progress), then installs it. */
  downloadAndInstallStream?(
    apiUrl: string,
    token: string,
    csrfToken: string | null | undefined,
    vstId: string | number,
    platform: string,
    vstName: string,
    customPaths: PluginPaths,
    hiseInfoHint?: HiseInfo | null,
  ): Promise<InstallResult>;
  /** Aborts every running streamed download started for that name. */
  cancelStreamDownload?(vstName: string): void;
  /** The default VST3 folder, computed in the bridge script. */
  getVSTPath(): string;
  /** The default samples folder, computed in the bridge script. */
  getDefaultSamplesPath(): string;
  selectFolder(): Promise<FolderPickResult>;
  /** Removes an installed plug-in (only what its installation placed); answered by the shell. */
  deleteVST?(vstName: string, customPaths: PluginPaths, hiseInfo?: HiseInfo): Promise<PluginDeleteResult>;
  /** Whether the VST3 folder holds an entry for the plug-in; the shell answers while the page waits. */
  checkVSTInstalled?(vstName: string, customPaths: PluginPaths): boolean;
  /** The system's own machine identifier; rejects when the system cannot give it. */
  getMachineId(): Promise<string>;
  saveSecureToken(token: string): Promise<SecureTokenResult>;
  getSecureToken(): Promise<SecureTokenResult>;
  deleteSecureToken(): Promise<SecureTokenResult>;
  /** The default loops folder (never the chosen one), computed in the bridge script. */
  getLoopsDownloadPath(): string;
  getDefaultLoopsPath(): Promise<LoopsPathResult>;
  getCurrentLoopsPath(): Promise<LoopsPathResult>;
  updateLoopsPath(newPath: string): Promise<BridgeOpResult>;
  /** Saves bytes the page holds; `loopType` defaults to "loop". */
  saveLoopFile(data: BridgeBytes, fileName: string, loopType?: string): Promise<LoopSaveResult>;
  /** The shell fetches an https address and saves it; `loopType` defaults to "loop". */
  saveLoopFileFromUrl(url: string, fileName: string, loopType?: string): Promise<LoopSaveResult>;
  getLocalLoopPath(loopId: LoopId, loopName: string, loopType?: string): Promise<LocalLoopPathResult>;
  checkLocalLoopExists(loopId: LoopId, loopName: string, loopType?: string): Promise<LocalLoopCheck>;
  getOrganizeByType(): Promise<OrganizeByTypeResult>;
  setOrganizeByType(enabled: boolean): Promise<BridgeOpResult>;
  openLoopsFolder(): Promise<BridgeOpResult>;
  /** Blocks the page until the shell has started the system drag; true only when it did. */
  startDragFile(filePath: string, fileName: string, iconDataUrl?: string | null): boolean;
  readonly updater: UpdaterGroup;
  readonly window: WindowGroup;
  readonly theme: ThemeGroup;
  clearShellCache(): Promise<BridgeOpResult>;
  /** The link that arrived before the page could take it, once; null when there is none. */
  getPendingDeepLink(): Promise<DeepLinkTarget | null>;
  /** Opens the hosted checkout in a window of its own; answers when that window closes. */
  openCheckout(url: string): Promise<CheckoutWindowResult>;
  readonly hotfix: HotfixGroup;
}

// ---------------------------------------------------------------------------------------------
// Which build has which member (read from the member table)
// ---------------------------------------------------------------------------------------------

type MemberRow = (typeof BRIDGE_MEMBER_TABLE)[number];
type MembersOn<Side extends BridgeMemberSide> = Extract<MemberRow, { on: Side }>['member'];

export type DesktopBridgeMember = keyof DesktopBridge;
/** Members that only the shell's bridge has; pages test for them. */
export type DesktopOnlyMember = MembersOn<'desktop'>;
/** The plug-in manager's members: absent from the desktop bridge until the shell's plug-in side is installed. */
export type DesktopPluginMember = MembersOn<'plugin'>;
/** Members that only the web build's browser bridge has. */
export type BrowserOnlyMember = MembersOn<'web'>;

// ---------------------------------------------------------------------------------------------
// The browser bridge (installed by the web build)
// ---------------------------------------------------------------------------------------------

/** What the web build adds to the shared members. */
export interface BrowserOnlyMembers {
  /** The address of the page where the desktop app is downloaded. */
  readonly appDownloadUrl: string;
  /** Opens that address in a new tab without opener and referrer. */
  openAppDownload(): void;
  getDeviceInfo(): Promise<DeviceInfo>;
}

/**
 * The web build's answers where they differ from the shell's: a member's answer under the shell's
 * arguments, or a whole signature of its own; a group's entry holds its own members' answers.
 * Every other shared member keeps the shell's signature (what the web build does for each is in
 * `browser-polyfill.ts`).
 */
export interface BrowserAnswers {
  readonly platform: 'browser';
  getVSTPath: null;
  getDefaultSamplesPath: null;
  /** No folder picker. */
  selectFolder: Promise<null>;
  checkVSTInstalled: false;
  getLoopsDownloadPath: null;
  getDefaultLoopsPath: Promise<null>;
  getCurrentLoopsPath: Promise<null>;
  /** Hands the bytes to the browser as a download ("loop.wav" without a name); `path` is null. */
  saveLoopFile: (data: BridgeBytes, fileName?: string, loopType?: string) => Promise<LoopSaveResult>;
  checkLocalLoopExists: Promise<WebLocalLoopCheck>;
  getOrganizeByType: Promise<false>;
  /** No native drag. */
  startDragFile: false;
  /** Nothing to update, and the subscriptions never call back. */
  updater: {
    checkForUpdates: Promise<WebUpdateCheckResult>;
    downloadUpdate: Promise<void>;
    quitAndInstall: void;
    /** The bare text "0.0.0". */
    getVersion: Promise<string>;
  };
  /** The browser's colour preference; there is no window background to set. */
  theme: { getSystemTheme: Promise<WebSystemTheme>; setBackground: Promise<void> };
  /**
   * A target read from the page address's query (`deeplink`, or `type` with `id`), or null. A
   * bridge that answers only well-formed pack and sound targets fits as well.
   */
  getPendingDeepLink: Promise<DeepLinkTarget | WebDeepLinkTarget | null>;
}

/** Member `M` with the answer `A` (see `BrowserAnswers`). */
type Answered<M, A> = [A] extends [(...args: never) => unknown]
  ? A
  : [M] extends [(...args: infer P) => unknown]
    ? (...args: P) => A
    : [M] extends [object]
      ? WithAnswers<M, A>
      : A;

/** `T` with the answers of `A` in place of its own, every modifier kept. */
type WithAnswers<T, A> = { [K in keyof T]: K extends keyof A ? Answered<T[K], A[K]> : T[K] };

/**
 * The browser bridge computed from a desktop declaration `D`: its shared members, each one
 * present, with the web build's answers, then the web build's own members.
 */
export type BrowserView<D> = WithAnswers<Required<Omit<D, DesktopOnlyMember>>, BrowserAnswers> &
  BrowserOnlyMembers;

/**
 * What the web build's browser bridge installs: the shell's members with a browser's answers
 * (fixed harmless values where only the desktop has a meaning), without the desktop-only ones,
 * and with its own.
 */
export type BrowserBridge = BrowserView<DesktopBridge>;

// ---------------------------------------------------------------------------------------------
// The page's view of the bridge (either build)
// ---------------------------------------------------------------------------------------------

/** Two answers as one: a pending value of either result, rather than two kinds of pending value. */
type EitherResult<R, S> = [R, S] extends [Promise<infer X>, Promise<infer Y>] ? Promise<X | Y> : R | S;

/** A shared member as the page sees it: the shell's arguments, the answer of either build. */
type Either<D, B> = [D] extends [(...args: infer P) => infer R]
  ? [B] extends [(...args: never) => infer S]
    ? (...args: P) => EitherResult<R, S>
    : never
  : [D] extends [object]
    ? { [K in keyof D]: Either<D[K], K extends keyof B ? B[K] : never> }
    : D | B;

/**
 * The page's view computed from a desktop declaration `D`: every shared member as either build
 * answers it (optional where a shell may lack it), then the members only one build has, optional.
 */
export type PageView<D> = {
  [K in keyof Omit<D, DesktopOnlyMember>]: Either<
    Exclude<D[K & keyof D], undefined>,
    BrowserView<D>[K & keyof BrowserView<D>]
  >;
} & Partial<Pick<D, DesktopOnlyMember & keyof D>> &
  Partial<BrowserOnlyMembers>;

/**
 * `window.desktopBridge` as interface code sees it in either build. Tell the builds apart by
 * `platform` being "browser" (or the `data-browser` mark), never by the object's absence; test
 * an optional member before calling it: the desktop-only ones (without `openCheckout` the
 * checkout opens in a browser tab; older shells lack `hotfix`), the web build's own, and the
 * plug-in members, which a shell without its plug-in side lacks.
 */
export type PageBridge = PageView<DesktopBridge>;

export type BrowserBridgeMember = keyof BrowserBridge;
export type PageBridgeMember = keyof PageBridge;

// The member table names every member the contract declares, on the right side, and every
// group's members; both bridges fit wherever the page expects its bridge.
type Assert<T extends true> = T;
type IsNever<T> = [T] extends [never] ? true : false;
type SameNames<A, B> = IsNever<Exclude<A, B> | Exclude<B, A>>;
type OptionalMembers<T> = { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? K : never }[keyof T];
type GroupOf<K extends DesktopBridgeMember> = Exclude<DesktopBridge[K], undefined>;
type GroupMember = {
  [K in DesktopBridgeMember]-?: GroupOf<K> extends (...args: never) => unknown
    ? never
    : GroupOf<K> extends object
      ? K
      : never;
}[DesktopBridgeMember];
type GroupRow = Extract<MemberRow, { group: readonly string[] }>;
type GroupListed<G extends GroupMember> = SameNames<
  Extract<GroupRow, { member: G }>['group'][number],
  keyof GroupOf<G>
>;
type _TableNamesTheDesktopMembers = Assert<
  SameNames<MembersOn<'both' | 'desktop' | 'plugin'>, DesktopBridgeMember>
>;
type _TableNamesTheWebMembers = Assert<SameNames<BrowserOnlyMember, keyof BrowserOnlyMembers>>;
type _WebMembersAreNotDesktopMembers = Assert<IsNever<keyof BrowserOnlyMembers & DesktopBridgeMember>>;
type _PluginMembersAreTheOptionalOnes = Assert<
  SameNames<DesktopPluginMember, OptionalMembers<DesktopBridge>>
>;
type _TableNamesTheGroups = Assert<SameNames<GroupRow['member'], GroupMember>>;
type _TableListsEveryGroup = Assert<
  false extends { [G in GroupMember]: GroupListed<G> }[GroupMember] ? false : true
>;
type _WebAnswersOnlySharedMembers = Assert<
  IsNever<Exclude<keyof BrowserAnswers, Exclude<DesktopBridgeMember, DesktopOnlyMember>>>
>;
type _DesktopFitsPage = Assert<DesktopBridge extends PageBridge ? true : false>;
type _BrowserFitsPage = Assert<BrowserBridge extends PageBridge ? true : false>;
type _PageHasEveryMember = Assert<SameNames<PageBridgeMember, DesktopBridgeMember | BrowserBridgeMember>>;

// ---------------------------------------------------------------------------------------------
// Window messages the bridge script re-posts to the page (to the page's own origin only)
// ---------------------------------------------------------------------------------------------

/** A link target pushed while the page runs. */
export interface LinkTargetMessage {
  type: 'open-from-link';
  target: DeepLinkTarget;
}

/** Progress of a streamed plug-in download. */
export interface VstDownloadProgressMessage extends VstDownloadProgress {
  type: 'vst-download-progress';
}

export type BridgeWindowMessage = LinkTargetMessage | VstDownloadProgressMessage;

// ---------------------------------------------------------------------------------------------
// What crosses between the bridge script and the shell
// ---------------------------------------------------------------------------------------------

/** How a message crosses: a request with an answer, one-way, blocking, or a push to the page. */
export type BridgeChannelKind = 'invoke' | 'send' | 'sendSync' | 'push';

/** The eight values of a streamed plug-in download, sent to the shell as one record. */
export interface StreamInstallRequest {
  apiUrl: string;
  token: string;
  csrfToken?: string | null;
  vstId: string | number;
  /** Not used: the shell names its own system to the service. */
  platform?: string;
  vstName: string;
  customPaths: PluginPaths;
  hiseInfoHint?: HiseInfo | null;
}

/**
 * Every message from the bridge script to the shell, by channel key: its kind, the arguments
 * that cross (after the IPC event) and the shell's answer. Members computed in the bridge
 * script (`platform`, the default folders) do not cross and have no entry.
 */
export interface ShellRequests {
  /** The archive's bytes as one buffer; the shell writes them into a temporary folder of its own. */
  installFromZip: {
    kind: 'invoke';
    args: [zipBytes: Uint8Array, vstName: string, customPaths: PluginPaths, hiseInfo: HiseInfo];
    answer: InstallResult;
  };
  installFromStream: { kind: 'invoke'; args: [request: StreamInstallRequest]; answer: InstallResult };
  cancelStreamDownload: { kind: 'send'; args: [vstName: string]; answer: void };
  deleteVST: {
    kind: 'invoke';
    args: [vstName: string, customPaths: PluginPaths, hiseInfo: HiseInfo];
    answer: PluginDeleteResult;
  };
  /** The bridge script answers true only for an answer of exactly true. */
  checkVSTInstalled: { kind: 'sendSync'; args: [vstName: string, customPaths: PluginPaths]; answer: boolean };
  /** Only an http(s) address, checked on both sides, reaches the system's browser. */
  openExternal: { kind: 'send'; args: [url: string]; answer: void };
  selectFolder: { kind: 'invoke'; args: []; answer: FolderPickResult };
  /** Rejects when the system's identifier cannot be read. */
  getMachineId: { kind: 'invoke'; args: []; answer: string };
  saveSecureToken: { kind: 'invoke'; args: [token: string]; answer: SecureTokenResult };
  getSecureToken: { kind: 'invoke'; args: []; answer: SecureTokenResult };
  deleteSecureToken: { kind: 'invoke'; args: []; answer: SecureTokenResult };
  getDefaultLoopsPath: { kind: 'invoke'; args: []; answer: LoopsPathResult };
  getCurrentLoopsPath: { kind: 'invoke'; args: []; answer: LoopsPathResult };
  updateLoopsPath: { kind: 'invoke'; args: [newPath: string]; answer: BridgeOpResult };
  /** The page's bytes, turned into a byte buffer by the bridge script before they cross. */
  saveLoopFile: {
    kind: 'invoke';
    args: [data: Uint8Array, fileName: string, loopType: string];
    answer: LoopSaveResult;
  };
  saveLoopFileFromUrl: {
    kind: 'invoke';
    args: [url: string, fileName: string, loopType: string];
    answer: LoopSaveResult;
  };
  getLocalLoopPath: {
    kind: 'invoke';
    args: [loopId: LoopId, loopName: string, loopType: string];
    answer: LocalLoopPathResult;
  };
  checkLocalLoopExists: {
    kind: 'invoke';
    args: [loopId: LoopId, loopName: string, loopType: string];
    answer: LocalLoopCheck;
  };
  getOrganizeByType: { kind: 'invoke'; args: []; answer: OrganizeByTypeResult };
  setOrganizeByType: { kind: 'invoke'; args: [enabled: boolean]; answer: BridgeOpResult };
  openLoopsFolder: { kind: 'invoke'; args: []; answer: BridgeOpResult };
  /** The file name does not cross; the bridge script returns true only for an answer of exactly true. */
  startDragFile: { kind: 'sendSync'; args: [filePath: string, iconDataUrl: string | null]; answer: boolean };
  updaterCheckForUpdates: { kind: 'invoke'; args: []; answer: UpdateCheckResult };
  updaterDownloadUpdate: { kind: 'invoke'; args: []; answer: BridgeOpResult };
  updaterQuitAndInstall: { kind: 'invoke'; args: []; answer: BridgeOpResult };
  updaterGetVersion: { kind: 'invoke'; args: []; answer: AppVersionResult };
  windowMinimize: { kind: 'send'; args: []; answer: void };
  windowMaximize: { kind: 'send'; args: []; answer: void };
  windowClose: { kind: 'send'; args: []; answer: void };
  themeGetSystemTheme: { kind: 'invoke'; args: []; answer: SystemThemeResult };
  themeSetBackground: { kind: 'invoke'; args: [isDark: boolean]; answer: BridgeOpResult };
  clearShellCache: { kind: 'invoke'; args: []; answer: BridgeOpResult };
  getPendingDeepLink: { kind: 'invoke'; args: []; answer: DeepLinkTarget | null };
  openCheckout: { kind: 'invoke'; args: [url: string]; answer: CheckoutWindowResult };
  hotfixGetInfo: { kind: 'invoke'; args: []; answer: HotfixInfo | HotfixOffInfo };
  /** Never answered: the shell relaunches and exits. */
  hotfixRestart: { kind: 'invoke'; args: []; answer: void };
}

/**
 * Every push from the shell to the page, by channel key, with its data (`undefined`: none).
 * The update-not-available event is never pushed. The last two are re-posted by the bridge
 * script as window messages; the others reach the subscriptions' handlers.
 */
export interface BridgePushes {
  updaterChecking: undefined;
  updateAvailable: UpdateInfo;
  updaterError: UpdaterErrorInfo;
  updateDownloadProgress: UpdateProgress;
  updateDownloaded: UpdateInfo;
  hotfixReady: HotfixReady;
  linkTarget: DeepLinkTarget;
  vstDownloadProgress: VstDownloadProgress;
}

export type ShellRequestKey = keyof ShellRequests;
export type BridgePushKey = keyof BridgePushes;
export type BridgeChannelKey = ShellRequestKey | BridgePushKey;

/** The request keys of one kind, e.g. `ShellRequestKeyOf<'invoke'>`. */
export type ShellRequestKeyOf<Kind extends BridgeChannelKind> = {
  [K in ShellRequestKey]: ShellRequests[K]['kind'] extends Kind ? K : never;
}[ShellRequestKey];

export type ShellRequestArgs<K extends ShellRequestKey> = ShellRequests[K]['args'];
export type ShellRequestAnswer<K extends ShellRequestKey> = ShellRequests[K]['answer'];

/** The arguments of a push after its name: none for a push without data. */
export type BridgePushArgs<K extends BridgePushKey> = BridgePushes[K] extends undefined
  ? []
  : [data: BridgePushes[K]];

/** The kind of every channel key. */
export type BridgeChannelKindOf<K extends BridgeChannelKey> = K extends ShellRequestKey
  ? ShellRequests[K]['kind']
  : 'push';

type _RequestsAndPushesDisjoint = Assert<IsNever<ShellRequestKey & BridgePushKey>>;

declare global {
  interface Window {
    /** The bridge installed by the shell's bridge script or, in the web build, the browser bridge. */
    desktopBridge: PageBridge;
  }
}
