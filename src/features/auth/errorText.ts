/** The text of a failure as shown after a message. */
export { failureMessage as errorText } from '../../core/data/failureMessage';
