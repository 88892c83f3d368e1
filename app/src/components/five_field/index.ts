export { FiveField } from './five_field';
