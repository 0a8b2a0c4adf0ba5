// The pages show what a paste would show, so the rule lives in shared/.
export { stripSurroundingQuotes } from '../../shared/text.js';
