/*
 * Starts serving the shared advisor-heartbeat handler as soon as it loads.
 */
import handler from '../../../backend/functions/advisor-heartbeat.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('advisor-heartbeat', handler);
