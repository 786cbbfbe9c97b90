import { describe, expect, it } from 'vitest';
import { PRIVACY_TEXT, TERMS_TEXT, textSections } from './content';

describe('rules texts', () => {
  it.each([
    ['terms of use', TERMS_TEXT, [
      'مقدمه:', '1. تعاریف:', '2. شرایط استفاده:', '3. محتوای کاربر:', '4. تغییرات در قوانین:', '5. قانون حاکم:',
      '6. تماس با ما:',
    ]],
    ['privacy policy', PRIVACY_TEXT, [
      'مقدمه:', '1. اطلاعاتی که جمع‌آوری می‌کنیم:', '2. نحوه استفاده از اطلاعات شما:', '3. افشای اطلاعات:',
      '4. امنیت اطلاعات:', '5. لینک به وب‌سایت‌های دیگر:', '6. تغییرات در سیاست حفظ حریم خصوصی:', '7. تماس با ما:',
    ]],
  ])('%s: headings in double asterisks, in order, each followed by a body on the next line', (_name, text, headings) => {
    expect(text.split('\n\n').map((block) => block.split('\n')[0])).toEqual(headings.map((h) => `**${h}**`));
    const found = textSections(text);
    expect(found.map((s) => s.heading)).toEqual(headings);
    for (const s of found) {
      expect(s.body.trim().length).toBeGreaterThan(60);
      expect(s.body).not.toContain('**');
    }
  });

  it('a block without a heading line is all body', () => {
    expect(textSections('**الف:**\nمتن یک\n\nبدون عنوان\nسطر دوم')).toEqual([
      { heading: 'الف:', body: 'متن یک' },
      { heading: null, body: 'بدون عنوان\nسطر دوم' },
    ]);
  });
});
