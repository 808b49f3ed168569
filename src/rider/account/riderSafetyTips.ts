// Short reminders the picture-in-picture window shows in turn while the rider waits for requests:
// the rider's own safety and the road first, then the passenger's care, then courtesy and honesty,
// and a word of encouragement last.

export const riderSafetyTips: readonly string[] = Object.freeze([
  'Laging isuot ang helmet bago umandar. \u{1FA96}',
  'I-check ang preno bago bumiyahe. \u{1F6D1}',
  'Siguraduhing gumagana ang ilaw at signal. \u{1F4A1}',
  'Buksan ang headlight kahit sa madaling-araw. \u{1F526}',
  'Panatilihin ang tamang distansya sa sasakyan. \u{1F4CF}',
  'Huwag mag-overtake sa kurbada o tulay. \u{26A0}',
  'Mag-overtake lang kapag malinaw ang daan. \u{1F440}',
  'Ingat sa basang kalsada. \u{1F327}',
  'Iwasan ang biglang preno kapag umuulan. \u{2614}',
  'Tingnan ang blind spot bago lumiko. \u{1F440}',
  'Gamitin ang side mirror bago mag-lane change. \u{1FA9E}',
  'Bigyang-daan ang mga tumatawid na tao. \u{1F6B6}',
  'Mag-ingat sa mga aso at hayop sa daan. \u{1F415}',
  'Bagalan sa tapat ng paaralan at simbahan. \u{1F6B8}',
  'Huwag mag-overload ng pasahero o kargada. \u{1F9F3}',
  'Magpahinga muna kapag inaantok na. \u{1F634}',
  'Huwag magmaneho nang pagod; magpahinga muna. \u{1F4A4}',
  'I-check ang hangin ng gulong araw-araw. \u{1F527}',
  'Palitan agad ang gulong na upod na. \u{1F6DE}',
  'Sundin ang traffic lights at road signs. \u{1F6A6}',
  'Huwag gumamit ng cellphone habang nagmamaneho. \u{1F4F1}',
  'Sumunod sa speed limit ng bayan. \u{1F422}',
  'Huwag magmaneho nang nakainom. \u{1F6AB}',
  'Magsuot ng reflective vest sa gabi. \u{1F9BA}',
  'Mag-full tank bago ang mahabang biyahe. \u{26FD}',
  'Paupuin nang maayos ang pasahero. \u{1F6F5}',
  'Ipaalala sa pasahero ang footrest. \u{1F9B6}',
  'Iwasan ang biglaang preno para sa pasahero. \u{1F6D1}',
  'Ayusin ang bagahe para hindi mahulog. \u{1F9F3}',
  'Tanungin kung komportable ang pasahero. \u{1F60A}',
  'Magdala ng extra helmet para sa pasahero. \u{1FA96}',
  'Siguraduhing naka-helmet din ang pasahero. \u{2705}',
  'Huwag magmadali; kaligtasan ang inuuna. \u{1F64F}',
  'Bagalan sa lubak para sa pasahero. \u{1F422}',
  'Batiin ang pasahero nang may ngiti. \u{1F44B}',
  'Magandang araw! Batiin ang pasahero. \u{1F60A}',
  'Laging malinis ang motor. \u{1F9F9}',
  'Panatilihing malinis ang upuan ng pasahero. \u{2728}',
  'Magbigay ng tamang sukli palagi. \u{1F4B5}',
  'Maging tapat sa pamasahe at sukli. \u{1F91D}',
  'Bawal manigarilyo habang may pasahero. \u{1F6AD}',
  'Iwasan ang pagmumura sa daan. \u{1F910}',
  'Igalang ang pasahero. \u{1F64F}',
  'Ibalik ang naiwang gamit ng pasahero. \u{1F392}',
  'Sagutin nang magalang ang mga tanong. \u{1F4AC}',
  'Salamat sa pagsakay! Sabihin ito lagi. \u{1FAF6}',
  'Magpasalamat sa bawat pasahero. \u{1F64F} \u{2764}',
  'Ngumiti at maging mabait sa lahat. \u{1F60A} \u{1F44D}',
  "Kaya mo 'yan, Rider! Ingat lagi. \u{2B50}",
]);

const EMOJI = /[\u{1F300}-\u{1F9FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F1E6}-\u{1F1FF}]/gu;

/**
 * Both parts are plain strings and never null, so a caller can test emoji === '' to learn that
 * there is no separate symbol line to show.
 */
export interface SplitTip {
  /** The tip without its emoji, trimmed; a pictograph outside the emoji blocks stays here. */
  text: string;
  /** The emoji, joined by single blanks; empty when there are none. */
  emoji: string;
}

/**
 * Runs the same pattern twice, once to collect the emoji and once to delete them, so a symbol ends
 * up in exactly one of the two parts.
 */
export function splitTip(tip: string): SplitTip {
  // match gives null when nothing is found; the empty array turns that into an empty emoji string
  // after the join.
  const emoji = tip.match(EMOJI) ?? [];
  return { text: tip.replace(EMOJI, '').trim(), emoji: emoji.join(' ') };
}
