// The walkthrough's steps: which tab each one shows and where its pointer stands.
import type { TextKey } from '../../language/translate';
import type { PassengerTab } from '../PassengerBottomNav';

export const WELCOME_STEP = 0;
export const LAST_CARD_STEP = 6;
export const CLOSING_STEP = 7;

export interface TutorialCard {
  tab: PassengerTab;
  title: TextKey;
  desc: TextKey;
  /** Where the card sits: at the top, in the middle, or one third down. */
  place: 'top' | 'middle' | 'third';
}

/** Steps 1 to 6, in order. */
export const TUTORIAL_CARDS: readonly TutorialCard[] = [
  { tab: 'home', title: 'tutorial_step1_title', desc: 'tutorial_step1_desc', place: 'top' },
  { tab: 'home', title: 'tutorial_step2_title', desc: 'tutorial_step2_desc', place: 'top' },
  { tab: 'home', title: 'tutorial_step3_title', desc: 'tutorial_step3_desc', place: 'middle' },
  { tab: 'activity', title: 'tutorial_step4_title', desc: 'tutorial_step4_desc', place: 'third' },
  { tab: 'messages', title: 'tutorial_step5_title', desc: 'tutorial_step5_desc', place: 'third' },
  { tab: 'account', title: 'tutorial_step6_title', desc: 'tutorial_step6_desc', place: 'third' },
];

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface StepPointer {
  /** The marked area, in px from the screen's top left. */
  area: Box;
  /** A glowing frame around the area (the bottom-bar tabs), or the arrow alone. */
  framed: boolean;
  /** The bouncing arrow: 40 px high, centred over the area, its top 48 px above the area's top. */
  arrow: Box;
}

const ARROW_HEIGHT = 40;
const ARROW_WIDTH = 40;
const ARROW_RISE = 48;
// The bottom-bar tabs: one box size, three left edges (shares of the screen width).
const TAB_BOX = { widthShare: 0.17, height: 56, bottomGap: 4 };
const TAB_LEFT_SHARE: Partial<Record<number, number>> = { 4: 0.293, 5: 0.535, 6: 0.776 };
// The home screen's fields: inset from both sides, standing on the bottom panel.
const FIELDS: Partial<Record<number, { bottom: number; height: number }>> = { 1: { bottom: 150, height: 70 }, 2: { bottom: 88, height: 60 } };
const FIELD_INSET = { left: 23, right: 31 };

/** Where a step points on a screen of the given size; null for a step without a pointer. */
export function tutorialStepPointer(step: number, screen: { width: number; height: number }): StepPointer | null {
  let area: Box;
  let framed = false;
  const field = FIELDS[step];
  const tabLeft = TAB_LEFT_SHARE[step];
  if (field) {
    area = { left: FIELD_INSET.left, width: screen.width - FIELD_INSET.left - FIELD_INSET.right, top: screen.height - field.bottom - field.height, height: field.height };
  } else if (tabLeft !== undefined) {
    area = { left: screen.width * tabLeft, width: screen.width * TAB_BOX.widthShare, top: screen.height - TAB_BOX.bottomGap - TAB_BOX.height, height: TAB_BOX.height };
    framed = true;
  } else {
    return null;
  }
  const arrow = { left: area.left + area.width / 2 - ARROW_WIDTH / 2, top: area.top - ARROW_RISE, width: ARROW_WIDTH, height: ARROW_HEIGHT };
  return { area, framed, arrow };
}

/** The closing text's lines: split at real line breaks and at the two characters "\n". */
export function textLines(text: string): string[] {
  return text.split(/\r?\n|\\n/);
}

/** The name the closing page greets: the given one, or "Passenger" for none or blanks. */
export function greetedName(name: string | undefined): string {
  return name?.trim() || 'Passenger';
}
