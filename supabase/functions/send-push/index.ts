/*
 * Loading this module starts a server for the shared send-push handler.
 */
import handler from '../../../backend/functions/send-push.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('send-push', handler);
