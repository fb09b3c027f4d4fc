/** The bonus history answer, read once into the balance and the rows the history screen shows. */
import { formatDateTime } from '../../utils/date_time_text';
import { asList, isMap, numberToInt, toText, type JsonMap } from '../../utils/json_read';

export interface BonusOperationView {
  title: string;
  /** Empty when the operation has none; then no line is shown. */
  description: string;
  createdText: string;
  positive: boolean;
  /** "+150" or "-150": the sign comes from the operation's type, the digits from its amount. */
  amountText: string;
}

export interface BonusHistoryView {
  balance: number;
  operations: BonusOperationView[];
}

const POSITIVE_STEMS = ['начисл', 'приветствен', 'возврат'];
const POSITIVE_WORDS = ['accrual', 'welcome', 'refund'];

/** Accruals, welcome bonuses and refunds add to the balance; every other operation takes from it. */
export function isPositiveOperation(operation: JsonMap): boolean {
  const type = toText(operation.operation_type).toLowerCase();
  return POSITIVE_STEMS.some((stem) => type.includes(stem)) || POSITIVE_WORDS.includes(type);
}

export function readBonusOperation(operation: JsonMap): BonusOperationView {
  const positive = isPositiveOperation(operation);
  return {
    title: toText(operation.operation_type),
    description: toText(operation.description),
    createdText: formatDateTime(operation.created_at),
    positive,
    // The amount is shown as received: a negative amount keeps its own sign after the type's.
    amountText: `${positive ? '+' : '-'}${numberToInt(operation.amount)}`,
  };
}

export function readBonusHistory(answer: JsonMap): BonusHistoryView {
  return {
    balance: numberToInt(answer.bonus_balance),
    operations: asList(answer.history).filter(isMap).map(readBonusOperation),
  };
}
