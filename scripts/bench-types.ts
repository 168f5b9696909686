// What the browser halves of `npm run bench` print, as one JSON line each.

/** One script the page received, as the server sent it and gzipped on its own at level 9. */
export interface ScriptFile {
  path: string;
  bytes: number;
  gzip: number;
}

/** One cold start: when its first button worked (ms since navigation) and the scripts received by then. */
export interface StartLoad {
  readyMs: number;
  files: ScriptFile[];
}

export interface StartFigures {
  /** The largest list of scripts that one of the loads received before the first button worked. */
  files: ScriptFile[];
  gzipBytes: number;
  /** Smallest and largest gzipped total over all loads of this start. */
  gzipRange: [number, number];
  /** First-button time of each load, by CPU slowdown (1, 4), and their medians. */
  readyMs: Record<number, number[]>;
  readyMedianMs: Record<number, number>;
}

/** The main thread's time (ms per second) on a first screen that nobody touches: all tasks, and style and layout among them. */
export interface IdleFigures {
  busyMsPerS: number;
  styleMsPerS: number;
  layoutMsPerS: number;
}

/** A shop's opening from the tap in the shop menu (ms), and the CORS preflights it caused. */
export interface Opening {
  coverMs: number;
  newsMs: number;
  preflights: number;
}

export interface OpeningRun {
  /** The first opening of a shop in a new context: no preflight is cached yet. */
  first: Opening;
  /** The same shop opened again right after leaving it. */
  second: Opening;
  /** Round trip of the options request with its preflight cached, and with a preflight of its own. */
  rttMs: number;
  rttPreflightMs: number;
}

/** Read after forced garbage collection. */
export interface HeapReading {
  /** JS heap used (the Performance domain's JSHeapUsedSize). */
  heapBytes: number;
  /** DOM nodes alive, in the document or not; the event listeners; the elements in the document. */
  nodes: number;
  listeners: number;
  elements: number;
  /** From a heap snapshot: compiled code and feedback, and all the rest (objects, strings, DOM wrappers). */
  codeBytes: number;
  otherBytes: number;
}

export interface BrowserFigures {
  /** floor: the bare one-button app; fresh: the welcome screen ("Login"); returning: the chooser ("Inserisci Codice"). */
  starts: { floor: StartFigures; fresh: StartFigures; returning: StartFigures };
  idle: { floor: IdleFigures; fresh: IdleFigures; returning: IdleFigures };
  opening: { direct: OpeningRun; delayed: OpeningRun; addedRttMs: number; runs: number };
  heap: { afterOne: HeapReading; afterMany: HeapReading; openings: number };
}

/** Category scores (0-100) of one Lighthouse step; null where the step's mode has no such category. */
export interface LighthouseStep {
  name: string;
  mode: 'navigation' | 'timespan' | 'snapshot';
  scores: Record<'performance' | 'accessibility' | 'best-practices', number | null>;
  /** Audits that lost points, per category, as "id (score)". */
  failing: Record<string, string[]>;
}

export interface LighthouseFigures {
  version: string;
  /** The steps of each flow run, in order: welcome, chooser, the opening's timespan, the home's snapshot. */
  runs: LighthouseStep[][];
  /** HTML report of the last run. */
  report: string;
}

/** A long list on screen: how far a steady scroll (or the wait for every card) got, and the longest task meanwhile. */
export interface ListRun {
  size: number;
  /** CPU slowdown. */
  rate: number;
  reached: number;
  ms: number;
  /** 0 when no task reached 50 ms. */
  longestTaskMs: number;
  /** At full speed: the longest task's own time on the main thread (without the waits for a core). */
  longestTaskCpuMs?: number;
  inOrder: boolean;
  /** Frames in which the scroll was at the list's very end with rows still to come. */
  stuck: number;
}

/** A bounded load of one route by several clients at once. */
export interface LoadRun {
  perSecond: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** The app's index.html asked beside the load (median), where it was. */
  besideP50Ms?: number;
}

export interface ScaleFigures {
  small: boolean;
  news: ListRun[];
  points: ListRun[];
  backend: { size: number; newsPages: number; lastPageMs: number; /** The app's index.html with nothing else asked (median). */ indexAloneMs: number; news: LoadRun; signIns: LoadRun; repeated: LoadRun }[];
  loadMs: number;
  clients: number;
  scrollLimitMs: number;
}
