/*
 * On load, serves the shared notify-incoming-call handler through the edge host.
 */
import handler from '../../../backend/functions/notify-incoming-call.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('notify-incoming-call', handler);
