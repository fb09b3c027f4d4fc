/** The bonus history answer, read once into the balance and the rows the history screen shows. */
import { formatDateTime } from '../../utils/date_time_text';
import {
  asList,
  isMap,
  numberToInt,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toShownText,
  toText,
  type JsonMap,
} from '../../utils/json_read';

export interface BonusOperationView {
  title: string;
  /** Empty when the operation has none; then no line is shown. */
  description: string;
  createdText: string;
  positive: boolean;
  /** "+150" or "−150": the sign comes from the operation's type, the digits from the amount's size. */
  amountText: string;
}

export interface BonusHistoryView {
  balance: number;
  operations: BonusOperationView[];
}

/** The minus sign (U+2212) that the order cards' discounts use as well. */
const MINUS = '\u2212';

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
    title: toShownText(operation.operation_type, SHOWN_NAME_MAX),
    description: toShownText(operation.description, SHOWN_TEXT_MAX),
    createdText: formatDateTime(operation.created_at),
    positive,
    // One sign only, the type's: a write-off the server sends as -40 reads "−40", not "--40".
    amountText: `${positive ? '+' : MINUS}${Math.abs(numberToInt(operation.amount))}`,
  };
}

export function readBonusHistory(answer: JsonMap): BonusHistoryView {
  return {
    balance: numberToInt(answer.bonus_balance),
    operations: asList(answer.history).filter(isMap).map(readBonusOperation),
  };
}
