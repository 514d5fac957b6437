/*
 * Connects the shared session-active handler to the edge host at load.
 */
import handler from '../../../backend/functions/session-active.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('session-active', handler);
