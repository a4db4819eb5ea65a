/** A subscription as the backend sends it, complete enough for the model to read. */
export const subscriptionRecord = (id: number, status = 'active') => ({
  id,
  title: 'طرح ماهانه',
  plan_id: 2,
  price: 1,
  story_count: 30,
  duration: 30,
  pay_date: '2024-03-20T10:00:00Z',
  payment_status: 'paid',
  status,
  remaining_days: 12,
  remaining_story: 10,
});
