/*
 * Renders the support and FAQ screens and checks them as a user meets them: by role, visible text
 * and link target. The support tests vary the audience and the configured contacts, then read the
 * resulting links. The FAQ tests click questions and follow which answer is open through
 * aria-expanded. Expected values come mostly from the same constants the screens use, so rewording
 * the content seldom breaks a test.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SUPPORT_CONTACTS, supportContactsFrom } from '../../lib/contactSettings';
import { PASSENGER_FAQ, RIDER_FAQ } from './faqEntries';
import { FaqScreen, FaqText } from './FaqScreen';
import { PASSENGER_ADVISORIES, SUPPORT_ISSUES, SupportScreen, SupportText } from './SupportScreen';

// Storage outlives a test within the file, so it is emptied to keep each render independent of the
// one before.
beforeEach(() => localStorage.clear());

/**
 * Reads the attribute as written, since the href property would give the browser's resolved
 * address. getAllByRole throws when there is no link, so an empty page cannot pass.
 */
const links = () => screen.getAllByRole('link').map((a) => a.getAttribute('href'));

describe('SupportScreen', () => {
  // Office hours and passenger advisories exclude each other, and an admin sees the same choice as
  // a rider.
  it.each([
    ['passenger', false, PASSENGER_ADVISORIES.length],
    ['rider', true, 0],
    ['admin', true, 0],
  ])('for %s: office hours %s, %i passenger advisories', (userType, office, advisories) => {
    render(<SupportScreen onClose={() => undefined} userType={userType} />);
    // queryByText gives null for a missing element where getByText would throw, so one line can
    // check both presence and absence.
    expect(screen.queryByText(SupportText.officeTitle) !== null).toBe(office);
    expect(screen.queryAllByTestId('support-advisory')).toHaveLength(advisories);
    for (const advice of PASSENGER_ADVISORIES) expect(screen.queryByText(advice.heading) !== null).toBe(advisories > 0);
  });

  it('shows both hotline numbers, dials the first; every issue entry writes the same plain e-mail', () => {
    render(<SupportScreen onClose={() => undefined} userType="passenger" />);
    const call = screen.getByTestId('support-call');
    expect(call).toHaveTextContent('0917-123-4567 / 0918-765-4321');
    // The label shows both numbers with dashes, but the link holds the first one alone, with the
    // dashes removed.
    expect(call).toHaveAttribute('href', 'tel:09171234567');
    expect(screen.getByTestId('support-email')).toHaveAttribute('href', `mailto:${DEFAULT_SUPPORT_CONTACTS.supportEmail}`);
    for (const issue of SUPPORT_ISSUES) {
      expect(screen.getByText(issue.title).closest('a')).toHaveAttribute('href', `mailto:${DEFAULT_SUPPORT_CONTACTS.supportEmail}`);
    }
    // toMatchObject reads DOM properties here, so href is the resolved address. With noopener the
    // opened page gets no handle on this window, and noreferrer withholds the referring address.
    expect(screen.getByRole('link', { name: new RegExp(SupportText.follow) })).toMatchObject({
      href: DEFAULT_SUPPORT_CONTACTS.socialPageUrl,
      target: '_blank',
      rel: 'noopener noreferrer',
    });
  });

  it('acts only through the fire numbers in the emergency block; its page and account names are text', () => {
    render(<SupportScreen onClose={() => undefined} userType="rider" />);
    const block = within(screen.getByTestId('support-emergency'));
    // Comparing the complete list, in order, also proves that the block has no further link.
    expect(block.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['tel:09985368121', 'tel:09178614120']);
    expect(block.getByText(DEFAULT_SUPPORT_CONTACTS.fireStationPageName).closest('a')).toBeNull();
    expect(block.getByText(DEFAULT_SUPPORT_CONTACTS.fireStationAccountName).closest('a')).toBeNull();
  });

  it('dials only "+" and digits of a configured number, and never builds an empty or script link', () => {
    // Each setting tests one rule. The first hotline loses its letters, spaces and dash and keeps
    // the plus sign. The fire numbers contain no digit, the social address is a script and the
    // e-mail is blank, so these three must fall back to the defaults.
    const settings: Record<string, string> = {
      VITE_SUPPORT_HOTLINES: '+63 917 ABC-123 4567, 0918 765 4321',
      VITE_FIRE_STATION_NUMBERS: 'none / ---',
      VITE_SUPPORT_SOCIAL_URL: 'javascript:alert(1)',
      VITE_SUPPORT_EMAIL: '   ',
    };
    // The lookup returns undefined for names not listed above, just as an unset variable would.
    const contacts = supportContactsFrom((name) => settings[name]);
    render(<SupportScreen onClose={() => undefined} userType="passenger" contacts={contacts} />);
    expect(screen.getByTestId('support-call')).toHaveAttribute('href', 'tel:+639171234567');
    // A number stripped down to nothing would leave a bare "tel:", which this rules out across the
    // whole screen.
    expect(links()).not.toContain('tel:');
    expect(links()).toContain(`tel:${DEFAULT_SUPPORT_CONTACTS.fireEmergencyNumbers[0].replace(/-/g, '')}`);
    expect(links()).toContain(DEFAULT_SUPPORT_CONTACTS.socialPageUrl);
    expect(links()).toContain(`mailto:${DEFAULT_SUPPORT_CONTACTS.supportEmail}`);
  });

  it('the back button closes', async () => {
    const onClose = vi.fn();
    render(<SupportScreen onClose={onClose} userType="passenger" />);
    await userEvent.click(screen.getByRole('button', { name: SupportText.back }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('FaqScreen', () => {
  // Question buttons are told apart by aria-expanded, which keeps the screen's other buttons out
  // of the count.
  const questions = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-expanded'));

  it.each([
    ['passenger', PASSENGER_FAQ.length, FaqText.passengerHeading],
    ['rider', RIDER_FAQ.length, FaqText.riderHeading],
  ])('for %s: %i entries under "%s"', (userType, count, heading) => {
    render(<FaqScreen onClose={() => undefined} userType={userType} />);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(questions()).toHaveLength(count);
    // No answer may be open at the start, or the single-answer test below would begin from a
    // different state.
    expect(screen.queryByTestId('faq-answer')).toBeNull();
  });

  it('keeps at most one answer open: the second closes the first, the open one closes itself', async () => {
    render(<FaqScreen onClose={() => undefined} userType="passenger" />);
    // The pattern matches part of the button's name, so an icon beside the question does no harm.
    // The question mark acts as a regex operator here and makes the letter before it optional.
    const first = screen.getByRole('button', { name: new RegExp(PASSENGER_FAQ[0].question) });
    const second = screen.getByRole('button', { name: new RegExp(PASSENGER_FAQ[1].question) });
    await userEvent.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(second);
    expect(first).toHaveAttribute('aria-expanded', 'false');
    expect(second).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByTestId('faq-answer')).toHaveLength(1);
    // Clicking the open question again must leave none open, so the screen has to allow a state
    // with no selection.
    await userEvent.click(second);
    expect(screen.queryByTestId('faq-answer')).toBeNull();
  });

  it('shows a numbered answer one step a line, in English and Tagalog', async () => {
    render(<FaqScreen onClose={() => undefined} userType="passenger" />);
    await userEvent.click(screen.getByRole('button', { name: new RegExp(PASSENGER_FAQ[0].question) }));
    // Relies on the answer holding the English paragraph first and the Tagalog one second.
    const [en, tl] = within(screen.getByTestId('faq-answer')).getAllByRole('paragraph');
    const lines = (p: HTMLElement) => [...p.querySelectorAll('.tr-faq__line')].map((l) => l.textContent);
    // Comparing against the split source checks the text and the order of the steps as well as
    // their number.
    expect(lines(en)).toEqual(PASSENGER_FAQ[0].answer.split('\n'));
    expect(lines(tl)).toEqual(PASSENGER_FAQ[0].answer_tl.split('\n'));
    // Fixes the count by hand: without it, an answer that lost its line breaks would still equal
    // its own split, as one line.
    expect(lines(en)).toHaveLength(5);
  });
});
