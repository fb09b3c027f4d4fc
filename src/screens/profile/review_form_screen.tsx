import { AppBar } from '../../ui/app_bar';
import { Scaffold } from '../../ui/scaffold';

export interface ReviewFormScreenProps {
  orderId: number;
  orderNumber: string;
}

/**
 * Placeholder for the review form of a finished order, so the orders tab can open it already;
 * the real form replaces this file. Going back reports nothing sent.
 */
export function ReviewFormScreen({ orderNumber }: ReviewFormScreenProps) {
  return <Scaffold appBar={<AppBar title={`Отзыв к заказу №${orderNumber}`} />} />;
}
