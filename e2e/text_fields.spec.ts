// Filtered text fields as a customer types into them in Chromium: refused characters,
// pasting, editing in the middle and deleting leave the caret where a person expects it.
import { expect, test, type Locator } from '@playwright/test';

import { openAsGuest, smsCode } from './support';

/** One thing done to a field: keys typed, text pasted at the caret, or one key pressed. */
type Step = { type: string } | { paste: string } | { press: string };

/**
 * Steps start from an empty, focused field. `caret` is the offset expected after the last step,
 * counted in the shown text, with nothing selected.
 */
interface FieldCase {
  name: string;
  steps: readonly Step[];
  shown: string;
  caret: number;
}

/**
 * Keys go to whatever holds the focus, since `field` only leads to its page's keyboard, so the
 * caller must focus the field first. A paste is simulated by `insertText`, which delivers the
 * whole string in one input event without key presses, while `type` sends it character by
 * character.
 */
async function perform(field: Locator, steps: readonly Step[]): Promise<void> {
  const keyboard = field.page().keyboard;
  for (const step of steps) {
    if ('type' in step) await keyboard.type(step.type);
    else if ('paste' in step) await keyboard.insertText(step.paste);
    else await keyboard.press(step.press);
  }
}

/**
 * Both ends of the selection are read, so comparing them with the same number twice also proves
 * that nothing is selected.
 */
const caretOf = (field: Locator) => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);

const left = (times: number): Step[] => Array.from({ length: times }, () => ({ press: 'ArrowLeft' }));

/**
 * The field holds ten digits at most. In the last case five steps left put the caret at 5 in
 * 9001112233; the 7 is refused, Delete removes the 1 after the caret, the dash is dropped and the
 * 8 goes in at 5, which gives 9001182233 with the caret at 6.
 */
const PHONE_CASES: readonly FieldCase[] = [
  {
    name: 'spaces and dashes typed between digits',
    steps: [{ type: '900 111-22-3399' }],
    shown: '9001112233',
    caret: 10,
  },
  { name: 'brackets and letters typed between digits', steps: [{ type: '(9a0b0) 1c11' }], shown: '900111', caret: 6 },
  { name: 'a written number pasted', steps: [{ paste: '900 111-22-33' }], shown: '9001112233', caret: 10 },
  { name: 'a number pasted with +7', steps: [{ paste: '+7 (900) 111-22-33' }], shown: '9001112233', caret: 10 },
  { name: 'a number typed with +7', steps: [{ type: '+7 900 111-22-33' }], shown: '9001112233', caret: 10 },
  { name: 'a number typed with the trunk 8', steps: [{ type: '8 900 111 22 33' }], shown: '9001112233', caret: 10 },
  {
    name: 'a pasted tail after typed digits',
    steps: [{ type: '900' }, { paste: ' 111-22-33' }, { type: '5' }],
    shown: '9001112233',
    caret: 10,
  },
  {
    name: 'digits and a space typed in the middle',
    steps: [{ type: '9002233' }, ...left(4), { type: '1 1-1' }],
    shown: '9001112233',
    caret: 6,
  },
  {
    name: 'deleting in the middle, a refused letter, then digits',
    steps: [
      { type: '9001112233' },
      ...left(4),
      { press: 'Backspace' },
      { press: 'Backspace' },
      { press: 'Backspace' },
      { type: 'x444' },
    ],
    shown: '9004442233',
    caret: 6,
  },
  {
    name: 'a digit refused by a full field, then one typed after a deletion',
    steps: [{ type: '9001112233' }, ...left(5), { type: '7' }, { press: 'Delete' }, { type: '-8' }],
    shown: '9001182233',
    caret: 6,
  },
];

test('the phone and code fields keep the caret in place through refused characters, pasting and deleting', async ({
  page,
}) => {
  await openAsGuest(page);
  const phone = page.getByLabel('Телефон');
  for (const c of PHONE_CASES) {
    await test.step(`phone: ${c.name}`, async () => {
      // The cases share one page, so each must clear what the one before it left.
      await phone.fill('');
      await phone.focus();
      await perform(phone, c.steps);
      // This assertion retries until the value matches, while the caret is read just once, so the
      // value has to come first.
      await expect(phone).toHaveValue(c.shown);
      expect(await caretOf(phone)).toEqual([c.caret, c.caret]);
    });
  }

  // What reaches the server is the number as the customer typed it.
  await phone.fill('');
  await phone.focus();
  await perform(phone, [{ type: '900 111-22-3399' }]);
  // The wait is set up before the click, or the request could go out unnoticed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/send_code'));
  await page.getByRole('button', { name: 'Получить код' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ phone: '+79001112233' });
  await expect(page.getByText('Код отправлен на\n+79001112233')).toBeVisible();

  const code = page.getByLabel('Код', { exact: true });
  await code.focus();
  // Letters are dropped and the fifth digit is refused.
  await perform(code, [{ type: '1a2b3c4d5' }]);
  await expect(code).toHaveValue('1234');
  expect(await caretOf(code)).toEqual([4, 4]);

  await code.fill('');
  await code.focus();
  // The server has a code for this number only because of the request sent above.
  const right = await smsCode('9001112233');
  await perform(code, [{ type: `${right.slice(0, 2)} ` }, { paste: `-${right.slice(2)}` }]);
  await expect(code).toHaveValue(right);
});
