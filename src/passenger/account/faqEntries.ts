// The questions of the help centre, one list per audience. The wording is the deployment's content.
import { COMMISSION_TEXT, RIDER_SHARE_TEXT } from '../../fares/tripMoney';

/**
 * Every entry carries both languages, because an opened answer shows the English and the Tagalog
 * text together. All five fields are required, so an entry without its translation does not
 * compile.
 */
export interface FaqEntry {
  question: string;
  /**
   * The _tl fields hold the Tagalog wording of the field they are named after. A change to one
   * language needs the same change in the other, since nothing compares their meaning.
   */
  question_tl: string;
  icon: string;
  /**
   * A "\n" starts a new line on the help screen, where each piece gets its own line element.
   * Numbered steps therefore carry their numbers in the text, and an answer without "\n" is a
   * single line.
   */
  answer: string;
  /**
   * Split in the same way as answer, so keep the steps in the same order and number in both.
   */
  answer_tl: string;
}

/**
 * The order matters to the screen's tests: they open the first two entries by position and expect
 * the first English answer to have five lines. They also turn those questions into regular
 * expressions, so a question with unbalanced brackets would break them.
 */
export const PASSENGER_FAQ: readonly FaqEntry[] = [
  {
    icon: '📱',
    question: 'How do I book a ride?',
    question_tl: 'Paano mag-book ng sakay?',
    answer:
      '1. Allow location access.\n2. Choose your pickup point.\n3. Choose your destination.\n4. Review the fare and tap the booking button.\n5. Wait for a rider to accept your booking.',
    answer_tl:
      '1. Payagan ang access sa lokasyon.\n2. Piliin ang iyong pickup.\n3. Piliin ang iyong destinasyon.\n4. Tingnan ang pasahe at i-tap ang booking button.\n5. Hintayin na tanggapin ng rider ang iyong booking.',
  },
  {
    icon: '💰',
    question: 'How is the fare calculated?',
    question_tl: 'Paano kinukwenta ang pasahe?',
    answer:
      'Fares are based on distance, with rates that depend on the road conditions of the route. A fuel adjustment and a small service fee may be added.',
    answer_tl:
      'Ang pasahe ay batay sa layo, at ang singil ay depende sa kondisyon ng daan. Maaaring may dagdag na fuel adjustment at maliit na service fee.',
  },
  {
    icon: '⏳',
    question: 'What if my rider does not arrive?',
    question_tl: 'Paano kung hindi dumating ang rider?',
    answer:
      '1. Check where your rider is on the map.\n2. Call your rider through the app.\n3. With no response after 5 to 10 minutes, cancel and book again.\n4. Report no-shows to support.',
    answer_tl:
      '1. Tingnan sa mapa kung nasaan ang iyong rider.\n2. Tawagan ang rider gamit ang app.\n3. Kung walang sagot pagkalipas ng 5 hanggang 10 minuto, i-cancel at mag-book muli.\n4. I-report sa support ang mga hindi sumipot.',
  },
  {
    icon: '❌',
    question: 'Can I cancel my booking?',
    question_tl: 'Pwede ko bang i-cancel ang booking?',
    answer:
      'Yes, before the rider starts heading to you. Cancelling often can lead to a temporary or permanent suspension of your account.',
    answer_tl:
      'Oo, bago magsimulang pumunta sa iyo ang rider. Ang madalas na pag-cancel ay maaaring magresulta sa pansamantala o permanenteng suspensyon ng iyong account.',
  },
];

/**
 * The two shares come from the fares module as ready text, so the percentages promised here change
 * with it and must not be typed in by hand. The templates are filled once, when the module loads.
 */
export const RIDER_FAQ: readonly FaqEntry[] = [
  {
    icon: '📈',
    question: 'How do I earn with Taravan Rides?',
    question_tl: 'Paano kumita sa Taravan Rides?',
    answer: `Go online and accept bookings. You keep ${RIDER_SHARE_TEXT} of every fare; ${COMMISSION_TEXT} goes to the upkeep of the platform.`,
    answer_tl: `Mag-online at tumanggap ng mga booking. Sa iyo ang ${RIDER_SHARE_TEXT} ng bawat pasahe; ang ${COMMISSION_TEXT} ay para sa pagpapanatili ng platform.`,
  },
  {
    icon: '📋',
    question: 'What are the rules for riders?',
    question_tl: 'Ano ang mga patakaran para sa mga rider?',
    answer:
      'Keep a professional conduct, follow the traffic rules and put the safety of your passengers first. Illegal substances and harassment are strictly forbidden.',
    answer_tl:
      'Maging propesyonal, sundin ang mga batas trapiko at unahin ang kaligtasan ng pasahero. Mahigpit na ipinagbabawal ang ilegal na droga at panliligalig.',
  },
  {
    icon: '🏦',
    question: 'How do I settle my commission?',
    question_tl: 'Paano magbayad ng komisyon?',
    answer:
      'Your commission is tracked in the Earnings tab and settled weekly, by GCash or at our office in the Poblacion on Sundays.',
    answer_tl:
      'Makikita ang iyong komisyon sa Earnings tab at binabayaran linggo-linggo, sa GCash o sa aming opisina sa Poblacion tuwing Linggo.',
  },
];

/**
 * "as const" makes this a read-only tuple of exact strings, so code that tries to add or replace a
 * tip does not compile. Unlike the entries above, the tips exist in English alone.
 */
export const SAFETY_TIPS = [
  'Check the vehicle number and the rider’s name before you ride.',
  'Share your ride status with a friend or family member.',
  'Stay alert during the journey.',
] as const;
