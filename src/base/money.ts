// Money on the client: the fen and yuan texts both sides write alike.
export { fenText, yuanText } from '../../contract/rules/money';
