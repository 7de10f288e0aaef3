// The cover's glyph on its own: the dashboard shows it without the rest of the relay tables.

/** An icon as SVG path data in a 24 × 24 box. */
export interface RelayIcon {
  readonly name: string;
  readonly path: string;
}

export const relayIcon = (name: string, path: string): RelayIcon => Object.freeze({ name, path });

/** The pool-cover glyph: a roller over the cover's slats. */
export const coverIcon = relayIcon(
  'cover',
  'M3 3h18a2 2 0 0 1 0 4H3a2 2 0 0 1 0-4z M4 9h16v2.5H4z M4 13.25h16v2.5H4z M4 17.5h16v2.5H4z',
);
