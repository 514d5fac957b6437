/*
 * Hands the shared razorpay-payment handler to the edge host on load.
 */
import handler from '../../../backend/functions/razorpay-payment.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('razorpay-payment', handler);
