/*
 * Binds the shared ack-incoming-call handler to the edge runtime on load.
 */
import handler from '../../../backend/functions/ack-incoming-call.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('ack-incoming-call', handler);
