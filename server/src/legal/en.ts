/*
 * Holds the English wording of the two agreement documents as plain data. The module that builds
 * the pages imports it next to the other languages and renders both documents once, when it is
 * loaded, so an edit shows only after the server starts again. In each section the first string
 * becomes the heading and every further string a paragraph of its own. The strings are escaped on
 * rendering, so markup written here would appear as literal characters.
 */
import type { LegalTexts } from './pages';

// [Square brackets] mark what the operator fills in before launch.
const texts: LegalTexts = {
  agreement: {
    title: 'Mimolo Terms of Service',
    intro: 'Operator: [Operator name] · Address: [Operator address] · Effective: [Effective date]',
    sections: [
      [
        '1. The service',
        'Mimolo is a social role-play game of pets and masters. When you sign up, you choose once and for good to be a pet or a master, and then play and chat with other users.',
      ],
      [
        '2. Your account',
        'Sign up with your own phone number and keep your password safe. Your account is for you alone; you may not transfer or lend it.',
      ],
      [
        '3. How to behave',
        'Be kind. Do not post anything illegal, harassing or insulting, or anything that infringes the rights of others. You can block or report anyone who makes you uncomfortable at any time.',
      ],
      [
        '4. Your content',
        'You are responsible for the texts, voice messages and photos you send. We store and transmit them only to provide the service.',
      ],
      [
        '5. Deleting your account',
        'You can delete your account in Settings. Your account and its relationships are then removed and cannot be restored.',
      ],
      [
        '6. Contact',
        'If you have questions about these terms, contact [Operator name] from Help & Support in the app.',
      ],
    ],
  },
  privacy: {
    title: 'Mimolo Privacy Policy',
    intro: 'Operator: [Operator name] · Address: [Operator address] · Effective: [Effective date]',
    sections: [
      [
        'What we collect',
        'Your phone number and password (we keep only a secure hash of it) to log you in; the role, gender and nickname you choose, to show to others; and, with your consent, your location, to find users near you and show your city.',
      ],
      [
        'How we use it',
        'Only to provide matching, chat, the ranking and share posters. We never sell it to anyone.',
      ],
      [
        'Permissions',
        'We ask for location, microphone, camera and photo access only when you use a feature that needs it. You can turn each off at any time in your system settings.',
      ],
      [
        'Keeping and deleting',
        'When you delete your account, we delete your account, your sign-ins and your adoption relationships.',
      ],
      ['Contact', 'If you have questions, contact us from Help & Support in the app.'],
    ],
  },
};

/**
 * The keys of this object become the last part of the pages' addresses: `agreement` under `en` is
 * served at `/legal/en/agreement`, so renaming a key moves its page. The numbers in the
 * agreement's headings are part of the text, so adding or removing a section means renumbering
 * those after it by hand.
 */
export default texts;
