// The operator's legal texts, built into the app so they open without a network.

type Section = {
  /**
   * Written without a number, since `render` puts one in front from the section's place in its
   * list. It goes into the heading as HTML, so a literal ampersand or angle bracket has to be
   * written as an entity.
   */
  title: string;
  /**
   * Each entry becomes a `p` element of its own and is inserted unescaped, which is what lets the
   * texts carry bold words and the support link. Only text written in this file belongs here;
   * anything a user typed would be read as markup.
   */
  paragraphs: string[];
  /**
   * Drawn after all the paragraphs and before the subsections, whatever the order of the
   * properties in the literal. Leave it out when there are no points: an empty array still counts
   * as present and would give an empty list element.
   */
  bullets?: string[];
  /**
   * Numbered within their section in the order given, and each `text` becomes exactly one
   * paragraph. A subsection cannot hold bullets or a second paragraph; content that needs those
   * has to become a section of its own.
   */
  subsections?: { title: string; text: string }[];
};

/**
 * Ready-made markup, which works as a link because `render` does not escape what it is given. Both
 * contact sections insert it while their arrays are being built, so this constant has to stay
 * above them; declared lower down, it would throw as the module loads.
 */
const SUPPORT = '<a href="mailto:support@kavlo.example">support@kavlo.example</a>';

/**
 * Turns a list of sections into one HTML string, with the numbers taken from the array positions
 * plus one. In the privacy list, for example, "What we collect" sits at index 1 and "Device
 * details" at index 2 of its subsections, so they come out as 2. and 2.3. Moving or inserting a
 * section therefore renumbers everything after it, and no number needs to be kept by hand.
 */
function render(sections: Section[], withSectionElements: boolean): string {
  return sections
    .map((s, i) => {
      // The order of this array is the order on the page: heading, paragraphs, bullets,
      // subsections. A missing bullet list adds an empty string and missing subsections add
      // nothing, so neither leaves a trace once the pieces are joined.
      const body = [
        `<h2>${i + 1}. ${s.title}</h2>`,
        ...s.paragraphs.map((p) => `<p>${p}</p>`),
        s.bullets ? `<ul>${s.bullets.map((b) => `<li>${b}</li>`).join('')}</ul>` : '',
        ...(s.subsections ?? []).map((sub, j) => `<h3>${i + 1}.${j + 1} ${sub.title}</h3><p>${sub.text}</p>`),
      ].join('');
      // The wrapper is the only difference between the two forms; headings, numbers and text are
      // the same either way. With it, each section can be addressed as one element; without it,
      // the headings and paragraphs of all sections are siblings.
      return withSectionElements ? `<section>${body}</section>` : body;
    })
    .join('');
}

/**
 * Some facts here are stated in other places too and have to change together. The 30-day hold
 * after a deletion stands under "Retention" and "Deleting your account", again in the terms, and
 * in the wording of the account deletion page. The minimum age of 13 under "Children" is repeated
 * in the first section of the terms. The 30 days for selfies is a separate promise that merely has
 * the same length.
 */
const PRIVACY_SECTIONS: Section[] = [
  {
    title: 'Who we are',
    paragraphs: [
      'Kavlo is run by <b>Orvex Media Private Limited</b>. This policy says what we collect when you use Kavlo, why, and what you can do about it.',
    ],
  },
  {
    title: 'What we collect',
    paragraphs: ['We collect only what the service needs.'],
    subsections: [
      { title: 'Account details', text: 'Your phone number or e-mail address, and the display name you choose.' },
      {
        title: 'Viewing activity',
        text: 'The shows and episodes you watch, like, save or hide, and how far you watched.',
      },
      { title: 'Device details', text: 'Your device model, operating system, app version and a device identifier.' },
      {
        title: 'Content you create',
        text: 'Comments, chat messages with characters, and selfies you upload for portraits.',
      },
      { title: 'Settings', text: 'Your preferred language and parental-control setting.' },
    ],
  },
  {
    title: 'How we use it',
    paragraphs: ['To sign you in, to recommend shows, to keep the service safe and to improve it.'],
    bullets: ['Personalising your home feed', 'Remembering where you stopped', 'Answering support requests'],
  },
  {
    title: 'Selfies and portraits',
    paragraphs: [
      'A selfie you upload is used only to make the portraits you asked for, and is deleted from our servers within 30 days.',
    ],
  },
  {
    title: 'Chats with characters',
    paragraphs: [
      'Messages you send to characters are processed to generate replies. Do not share sensitive personal details in chats.',
    ],
  },
  {
    title: 'Sharing',
    paragraphs: [
      'We <b>never sell</b> your data. We share it only with service providers who process it on our behalf, under contract.',
    ],
  },
  {
    title: 'Service providers',
    paragraphs: ['These providers help us run Kavlo:'],
    subsections: [
      { title: 'Hosting', text: 'Servers and storage for the service and its videos.' },
      { title: 'Analytics', text: 'Measurement of how the app is used, without selling the data.' },
      { title: 'Crash reporting', text: 'Reports of app failures so we can fix them.' },
      { title: 'Sign-in', text: 'Delivery of one-time codes to verify your phone number.' },
    ],
  },
  {
    title: 'Advertising',
    paragraphs: [
      'Some episodes show ads. Ad partners may use a device identifier to measure ads; you can reset it in your device settings.',
    ],
  },
  {
    title: 'Children',
    paragraphs: [
      'Kavlo is for users aged 13 and over. Parental controls let a parent restrict content by maturity rating behind a PIN.',
    ],
  },
  {
    title: 'Retention',
    paragraphs: [
      'We keep your data while your account is active. When you delete your account, we hold it for 30 days and then delete it.',
    ],
  },
  {
    title: 'Security',
    paragraphs: ['Data travels encrypted, and secrets such as your parental-control PIN are stored encrypted.'],
  },
  {
    title: 'Your rights',
    paragraphs: ['You may ask for a copy of your data, its correction or its deletion.'],
    bullets: ['Access', 'Correction', 'Deletion', 'Objection to processing'],
  },
  {
    title: 'Deleting your account',
    paragraphs: ['Open Settings, then Delete Account. Logging back in within 30 days restores the account.'],
  },
  {
    title: 'Notifications',
    paragraphs: ['We send notifications only with your permission; you can turn them off in your device settings.'],
  },
  {
    title: 'Cookies and local storage',
    paragraphs: ['The app keeps your session and preferences on your device so you stay signed in.'],
  },
  {
    title: 'International transfers',
    paragraphs: ['Your data may be processed outside your country with safeguards that protect it.'],
  },
  {
    title: 'Changes to this policy',
    paragraphs: ['We will tell you in the app before a change that affects you takes effect.'],
  },
  { title: 'Contact', paragraphs: [`Write to ${SUPPORT} with any question about your data.`] },
];

/**
 * "What survives", which comes out as 13.3, refers to the sections on ownership and liability by
 * subject and not by number, so reordering the list does not make it point to the wrong place.
 * Keep to that when one section mentions another, because the numbers exist only after rendering.
 * "Community rules" is the one section here with both bullets and subsections; its points appear
 * before 7.1.
 */
const TERMS_SECTIONS: Section[] = [
  {
    title: 'Acceptance',
    paragraphs: ['By using Kavlo you agree to these terms.'],
    subsections: [
      { title: 'Who may use Kavlo', text: 'You must be 13 or older.' },
      { title: 'Changes', text: 'We may update these terms and will tell you in the app.' },
      { title: 'Additional terms', text: 'Some features carry their own terms, shown when you use them.' },
    ],
  },
  {
    title: 'Your account',
    paragraphs: ['Keep your sign-in codes to yourself.'],
    subsections: [
      { title: 'Accurate details', text: 'Give true account details.' },
      { title: 'Security', text: 'Tell us at once if someone else uses your account.' },
      { title: 'Guests', text: 'A guest session may be lost when the app is removed.' },
    ],
  },
  {
    title: 'The service',
    paragraphs: ['Kavlo streams short drama series.'],
    subsections: [
      { title: 'Availability', text: 'Shows may differ by region and change over time.' },
      { title: 'Updates', text: 'The app may update itself to fix problems.' },
      { title: 'Interruptions', text: 'We do not promise the service is always available.' },
    ],
  },
  {
    title: 'Personal use',
    paragraphs: ['Use Kavlo for personal, non-commercial viewing only.'],
    subsections: [
      { title: 'No copying', text: 'Do not copy, record or redistribute content.' },
      { title: 'No circumvention', text: 'Do not defeat protections of the service.' },
    ],
  },
  {
    title: 'Content ownership',
    paragraphs: ['Shows, pictures and music belong to their owners.'],
    subsections: [
      { title: 'Licence to you', text: 'We grant you a limited licence to watch in the app.' },
      { title: 'Trademarks', text: 'Our names and logos may not be used without permission.' },
    ],
  },
  {
    title: 'Your content',
    paragraphs: ['You keep rights to what you post.'],
    subsections: [
      { title: 'Licence to us', text: 'You let us show your comments in the service.' },
      { title: 'Responsibility', text: 'You are responsible for what you post.' },
      { title: 'Removal', text: 'We may remove content that breaks these terms.' },
    ],
  },
  {
    title: 'Community rules',
    paragraphs: ['Respect other viewers.'],
    bullets: ['No harassment', 'No hate speech', 'No spam', 'No illegal content'],
    subsections: [
      { title: 'Reporting', text: 'Report content that breaks the rules.' },
      { title: 'Enforcement', text: 'We may suspend accounts that break the rules.' },
    ],
  },
  {
    title: 'Character chats',
    paragraphs: ['Characters are fictional and their replies are generated.'],
    subsections: [
      { title: 'No advice', text: 'Replies are entertainment, not professional advice.' },
      { title: 'Limits', text: 'We may limit how many messages you send.' },
      { title: 'Images', text: 'Do not upload images of other people without their consent.' },
    ],
  },
  {
    title: 'Portraits',
    paragraphs: ['Portraits are made from your selfie.'],
    subsections: [
      { title: 'Your selfie', text: 'Upload only pictures of yourself.' },
      { title: 'Use of portraits', text: 'You may share portraits for personal use.' },
      { title: 'Daily limit', text: 'The number of portraits per day is limited.' },
    ],
  },
  {
    title: 'Parental controls',
    paragraphs: ['Parental controls restrict content by maturity rating.'],
    subsections: [
      { title: 'The PIN', text: 'Keep the PIN away from children.' },
      { title: 'No guarantee', text: 'Ratings are a guide; supervise young viewers.' },
    ],
  },
  {
    title: 'Advertising',
    paragraphs: ['Some content is supported by ads.'],
    subsections: [
      { title: 'Third-party ads', text: 'Ads come from partners; we do not endorse them.' },
      { title: 'Rewarded ads', text: 'Watching an ad may unlock an episode.' },
    ],
  },
  {
    title: 'Payments',
    paragraphs: ['Paid features, if any, are described before you pay.'],
    subsections: [
      { title: 'Prices', text: 'Prices include applicable taxes.' },
      { title: 'Refunds', text: 'Refunds follow the store you paid through.' },
      { title: 'Cancellation', text: 'You can cancel renewals in your store settings.' },
    ],
  },
  {
    title: 'Ending your use',
    paragraphs: ['You may stop using Kavlo at any time.'],
    subsections: [
      { title: 'Deleting your account', text: 'Deletion takes effect 30 days after you ask.' },
      { title: 'Suspension', text: 'We may suspend accounts that break these terms.' },
      { title: 'What survives', text: 'Sections on ownership and liability survive the end of your use.' },
    ],
  },
  {
    title: 'Disclaimers',
    paragraphs: ['The service is provided as is.'],
    subsections: [
      { title: 'No warranty', text: 'We make no promises beyond those the law requires.' },
      { title: 'Third-party links', text: 'We are not responsible for other sites.' },
      { title: 'Devices', text: 'You are responsible for your device and data plan.' },
    ],
  },
  {
    title: 'Liability',
    paragraphs: ['Our liability is limited to the extent the law allows.'],
    subsections: [
      { title: 'Indirect loss', text: 'We are not liable for indirect or consequential loss.' },
      { title: 'Cap', text: 'Our total liability is capped at what you paid us in the last 12 months.' },
      { title: 'Indemnity', text: 'You will cover losses caused by your breach of these terms.' },
    ],
  },
  {
    title: 'Disputes',
    paragraphs: ['Tell us first so we can try to resolve it.'],
    subsections: [
      { title: 'Governing law', text: 'These terms are governed by the laws of India.' },
      { title: 'Courts', text: 'The courts of Bengaluru have jurisdiction.' },
      { title: 'Time limit', text: 'Claims must be raised within one year.' },
    ],
  },
  {
    title: 'Contact',
    paragraphs: [`Write to ${SUPPORT}.`],
    subsections: [
      { title: 'Grievance officer', text: 'Our grievance officer answers within 15 days.' },
      { title: 'Notices', text: 'We send notices in the app or by e-mail.' },
    ],
  },
];

/**
 * Built once as the module loads, so it has to stand below `render` 's input list. The sections
 * lie flat inside the outer `div`, without wrappers. The main heading and the closing date are
 * written here by hand and are not derived from the sections: editing the policy's text leaves the
 * date as it was until someone changes it.
 */
export const PRIVACY_POLICY_HTML = `<div class="privacypolicy"><h1>Privacy Policy</h1>${render(PRIVACY_SECTIONS, false)}<p><i>Last updated: 1 December 2026</i></p></div>`;

/**
 * Here each section gets its own `section` element, directly inside the outer `div`. That `div`
 * has a different class from the privacy policy's, so a style rule written for one document's
 * class does not reach the other. Unlike the policy, this document ends with its last section and
 * carries no date line.
 */
export const TERMS_OF_SERVICE_HTML = `<div class="termsAndConditionsContainer"><h1>Terms of Service</h1>${render(TERMS_SECTIONS, true)}</div>`;

/**
 * Plain text, not markup. The privacy policy does not take the name from here: its first section
 * spells it out again in bold, so a change of name has to be made in both places.
 */
export const OPERATOR_NAME = 'Orvex Media Private Limited';
/**
 * A single line of plain text with commas between its parts and no line breaks. Neither of the two
 * documents above includes it, so changing it leaves their HTML untouched.
 */
export const OPERATOR_ADDRESS = '4th Floor, 27 Residency Road, Ashok Nagar, Bengaluru, Karnataka 560025, India';
