/** A failure as text for a snack bar. */
export { failureMessage as failureText } from '../../core/data/failureMessage';
