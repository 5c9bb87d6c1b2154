export { InputError } from './input-error';
export { MESSAGES } from './messages';
export { expandNumbers } from './numbers';
export {
  MAX_ITEM_AMOUNT,
  MAX_PRODUCED_NUMBERS,
  MAX_TEXT_LENGTH,
  MAX_TOTAL,
  normalizeInput,
  parseInput,
} from './parse';
