import type { Database } from 'better-sqlite3';
import { up as initial } from './0001-initial.js';
import { up as socials } from './0002-socials.js';
import { up as tmpIndex } from './0003-message-tmp-index.js';
import { up as chatTerms } from './0004-chat-terms.js';
import { up as notes } from './0005-notes.js';
import { up as socialBoards } from './0006-social-boards.js';

// In order; a released migration is never edited, a change is a new numbered file.
export const migrations: { version: number; up: (db: Database) => void }[] = [
  { version: 1, up: initial },
  { version: 2, up: socials },
  { version: 3, up: tmpIndex },
  { version: 4, up: chatTerms },
  { version: 5, up: notes },
  { version: 6, up: socialBoards },
];
