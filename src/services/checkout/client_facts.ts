import { type JsonMap, toDoubleOrNull, toIntOrNull, toText } from '../../utils/json_read';

export const DEFAULT_CLIENT_NAME = 'Клиент';

/** What the checkout needs to know of the client. */
export interface ClientFacts {
  bonusBalance: number;
  personalDiscountPercent: number;
  clientName: string;
  clientBlocked: boolean;
}

/** The facts of a client record as the login check returns it. */
export function clientFacts(client: JsonMap): ClientFacts {
  const name = toText(client['name']);
  return {
    bonusBalance: toIntOrNull(client['bonus']) ?? 0,
    personalDiscountPercent: toDoubleOrNull(client['discount']) ?? 0,
    clientName: name !== '' ? name : DEFAULT_CLIENT_NAME,
    clientBlocked: toDoubleOrNull(client['is_blocked']) === 1,
  };
}
