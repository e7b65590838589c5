/** Every number that bounds what the console can make the server hold, in one place. */
export const CONSOLE_LIMITS = {
  /** A console session ends this long after sign-in. */
  sessionMs: 12 * 60 * 60 * 1000,
  /** Open sessions per operator; the oldest ends when one more starts. */
  sessionsPerOperator: 10,
  /** Rows one list request answers at most. */
  pageSize: 100,
  /** An uploaded picture. */
  pictureBytes: 5 * 1024 * 1024,
  /** A browser that signed in as an operator is known for this long (its own sign-in limits, apart from strangers'). */
  knownBrowserMs: 180 * 24 * 60 * 60 * 1000,
} as const;

/** The two kinds of operator: editors look after content and notices, administrators also after users, operators and settings. */
export type OperatorRole = 'editor' | 'admin';
export const OPERATOR_ROLES: OperatorRole[] = ['editor', 'admin'];
