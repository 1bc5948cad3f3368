export { classifyByMessage as classifyFetchFailure } from './failureWords';
