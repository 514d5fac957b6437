/**
 * Turns a loosely typed card row into a frozen summary and derives display labels from it.
 * fromCardJson fills in defaults, rejects number columns of another type and leaves the slot and
 * block at neutral values, which the repository sets afterwards through the copy methods. Each
 * copy goes through the same private constructor, so it is frozen as well. The labels are getters
 * computed from the stored fields on each read, so they cannot drift from them, and several build
 * on one another, as the language labels do on languageNames.
 */
type Row = Readonly<Record<string, unknown>>;

/**
 * Equals the default "42D883" of color_hex once parseColor has put FF in front, so a missing
 * colour and an unreadable one look the same.
 */
const DEFAULT_ACCENT = 0xff42d883;

/**
 * Keys must be lower case and three letters long, because languageNames lowercases each piece and
 * cuts it to three letters before the lookup; a longer key would never match.
 */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  hin: 'Hindi',
  eng: 'English',
  pun: 'Punjabi',
  mar: 'Marathi',
  guj: 'Gujarati',
  ben: 'Bengali',
  tam: 'Tamil',
  tel: 'Telugu',
  kan: 'Kannada',
  mal: 'Malayalam',
  urd: 'Urdu',
  ass: 'Assamese',
  odi: 'Odia',
};

/**
 * Only null and undefined take the fallback. Empty text is a value and stays empty, so an empty
 * display_name does not become "Advisor".
 */
function text(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * A number column: null takes the default, any other non-number is a type
 * failure (it fails the whole catalogue read, as a bad row must not show
 * made-up rates).
 */
function numberColumn(row: Row, column: string, fallback: number): number;
/**
 * Only a caller that passes null as the fallback has to handle a null result; with a numeric
 * fallback the result is typed as a plain number.
 */
function numberColumn(row: Row, column: string, fallback: null): number | null;
function numberColumn(row: Row, column: string, fallback: number | null): number | null {
  const value = row[column];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number') throw new TypeError(`advisor_cards.${column} must be a number, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Only the first character changes, so "french" becomes "French" but "FRENCH" stays as it is.
 * Empty text is returned early because it has no first character to convert.
 */
function capitalised(piece: string): string {
  return piece === '' ? piece : piece[0].toUpperCase() + piece.slice(1);
}

/**
 * Holds the stored values without the getters, so a spread of an existing summary with one field
 * replaced is valid constructor input.
 */
export interface AdvisorSummaryFields {
  id: string;
  userId: string | null;
  avatarUrl: string | null;
  displayName: string;
  genderAge: string;
  rating: number;
  /**
   * Kept as text, so a count such as "1.2k" reaches the label unchanged.
   */
  reviewCount: string;
  story: string;
  experienceLabel: string;
  languagesLabel: string;
  chatRatePerMin: number;
  voiceRatePerMin: number;
  videoRatePerMin: number;
  status: string;
  /** 32-bit ARGB. */
  accentColor: number;
  isVerified: boolean;
  concernTags: readonly string[];
  sessionModes: readonly string[];
  /**
   * Neither this nor the blocked flag comes from the card row; both are filled in later by
   * copying.
   */
  nextSlot: string | null;
  blocked: boolean;
  city: string;
  /**
   * Null means that the row gave no count, which stays distinct from a count of zero.
   */
  sessionCount: number | null;
  typicalResponseTime: string | null;
}

/** One advisor card with the labels the catalogue's views show. Immutable. */
export class AdvisorSummary implements AdvisorSummaryFields {
  /**
   * The fields carry "!" because Object.assign sets them in the constructor, which the compiler
   * cannot see as an assignment.
   */
  readonly id!: string;
  readonly userId!: string | null;
  readonly avatarUrl!: string | null;
  readonly displayName!: string;
  readonly genderAge!: string;
  readonly rating!: number;
  readonly reviewCount!: string;
  readonly story!: string;
  readonly experienceLabel!: string;
  readonly languagesLabel!: string;
  readonly chatRatePerMin!: number;
  readonly voiceRatePerMin!: number;
  readonly videoRatePerMin!: number;
  readonly status!: string;
  readonly accentColor!: number;
  readonly isVerified!: boolean;
  readonly concernTags!: readonly string[];
  readonly sessionModes!: readonly string[];
  readonly nextSlot!: string | null;
  readonly blocked!: boolean;
  readonly city!: string;
  readonly sessionCount!: number | null;
  readonly typicalResponseTime!: string | null;

  private constructor(fields: AdvisorSummaryFields) {
    // The last source wins, so frozen copies replace the arrays passed in. The caller's own arrays
    // stay unfrozen, and later changes to them do not reach the summary.
    Object.assign(this, fields, {
      concernTags: Object.freeze([...fields.concernTags]),
      sessionModes: Object.freeze([...fields.sessionModes]),
    });
    // Has to come after the assignment, which would throw on a frozen object. Freezing is shallow,
    // hence the separate freeze of the two arrays.
    Object.freeze(this);
  }

  /** Reads one `advisor_cards` row; raises a TypeError for a number column holding another type. */
  static fromCardJson(row: Row): AdvisorSummary {
    // Read ahead so that null can be tested before truncation: Math.trunc turns null into 0, while
    // 41.9 becomes 41.
    const sessionCount = numberColumn(row, 'session_count', null);
    const responseTime = textOrNull(row.typical_response_time);
    return new AdvisorSummary({
      id: String(row.id),
      userId: textOrNull(row.user_id),
      avatarUrl: textOrNull(row.avatar_url),
      displayName: text(row.display_name, 'Advisor'),
      genderAge: text(row.gender_age, 'Advisor'),
      rating: numberColumn(row, 'rating', 0),
      reviewCount: text(row.review_count, '0'),
      story: text(row.story, 'Safe, confidential emotional support.'),
      experienceLabel: text(row.experience_label, 'Exp: 0 hrs'),
      languagesLabel: text(row.languages_label, 'Hin'),
      chatRatePerMin: numberColumn(row, 'chat_rate_per_min', 5),
      voiceRatePerMin: numberColumn(row, 'voice_rate_per_min', 10),
      videoRatePerMin: numberColumn(row, 'video_rate_per_min', 20),
      status: text(row.status, 'offline'),
      accentColor: AdvisorSummary.parseColor(text(row.color_hex, '42D883')),
      isVerified: row.is_verified === true,
      concernTags: AdvisorSummary.stringList(row.concern_tags),
      sessionModes: AdvisorSummary.stringList(row.session_modes, { fallback: ['chat', 'voice'] }),
      nextSlot: null,
      blocked: false,
      city: text(row.city, ''),
      sessionCount: sessionCount === null ? null : Math.trunc(sessionCount),
      typicalResponseTime: responseTime === '' ? null : responseTime,
    });
  }

  /**
   * The spread carries over the stored fields only, and null clears an earlier label.
   */
  copyWithNextSlot(label: string | null): AdvisorSummary {
    return new AdvisorSummary({ ...this, nextSlot: label });
  }

  copyWithBlocked(blocked: boolean): AdvisorSummary {
    return new AdvisorSummary({ ...this, blocked });
  }

  /**
   * toFixed(0) rounds instead of cutting, so a rate of 19.6 would read "Rs 20/min"; the stored
   * rate keeps its decimals.
   */
  get chatRateLabel(): string {
    return `Rs ${this.chatRatePerMin.toFixed(0)}/min`;
  }

  get videoRateLabel(): string {
    return `Rs ${this.videoRatePerMin.toFixed(0)}/min`;
  }

  get ratingLabel(): string {
    return `${this.rating.toFixed(2)}+ (${this.reviewCount})`;
  }

  /**
   * A rating of zero, which is also the default for a missing one, shows "New"; 4.5 shows "4.5".
   */
  get ratingLabelOrPlaceholder(): string {
    return this.rating > 0 ? this.rating.toFixed(1) : 'New';
  }

  /** Full names of the short codes in `languagesLabel`, first-seen order, no repeats. */
  get languageNames(): string[] {
    const names: string[] = [];
    for (const raw of this.languagesLabel.split(/[-,/&]/)) {
      const piece = raw.trim();
      if (piece === '') continue;
      const lower = piece.toLowerCase();
      // Longer spellings share the key of their code: "Hindi" and "hin" both give "hin". A piece
      // of one or two letters is looked up whole.
      const key = lower.length >= 3 ? lower.slice(0, 3) : lower;
      const name = LANGUAGE_NAMES[key] ?? capitalised(piece);
      // Repeats are compared by the resulting name, not by the piece, so "Hindi/hin" yields a
      // single "Hindi".
      if (!names.includes(name)) names.push(name);
    }
    return names;
  }

  get languagesFull(): string {
    const names = this.languageNames;
    return names.length === 0 ? 'Multilingual' : names.join(', ');
  }

  get languagesFriendly(): string {
    const names = this.languageNames;
    if (names.length === 0) return 'Multilingual support';
    if (names.length === 1) return `Speaks ${names[0]}`;
    // The last name is joined with "&" and the earlier ones with commas: English, Hindi and Tamil
    // give "Speaks English, Hindi & Tamil".
    return `Speaks ${names.slice(0, -1).join(', ')} & ${names[names.length - 1]}`;
  }

  /**
   * The first language in label order, or empty text when the label names none.
   */
  get primaryLanguage(): string {
    return this.languageNames[0] ?? '';
  }

  /** "female" is tested first because it contains "male". */
  get gender(): string {
    const lower = this.genderAge.toLowerCase();
    if (lower.includes('female')) return 'Female';
    if (lower.includes('male')) return 'Male';
    if (lower.includes('other')) return 'Other';
    return '';
  }

  /**
   * Takes the first run of digits as text, so "Male • 32 Y" gives "32"; without digits the result
   * is empty.
   */
  get ageYears(): string {
    return /\d+/.exec(this.genderAge)?.[0] ?? '';
  }

  /**
   * The unit "yrs" appears only when the age stands alone. With neither part known, the empty
   * gender is returned, so the chip is empty text.
   */
  get genderAgeChip(): string {
    const gender = this.gender;
    const age = this.ageYears;
    if (gender && age) return `${gender}, ${age}`;
    if (age) return `${age} yrs`;
    return gender;
  }

  /**
   * "#"-free hexadecimal ARGB; six digits are made opaque. Anything that is
   * not hexadecimal gives the default accent.
   */
  private static parseColor(value: string): number {
    // The "#" goes before the trim, so " #42D883 " also ends up as exactly six digits, which the
    // length test below relies on.
    const digits = value.replaceAll('#', '').trim();
    const full = digits.length === 6 ? `FF${digits}` : digits;
    // The whole text is tested because parseInt stops at the first bad character and would read
    // "12zz" as 0x12. Empty text fails here too.
    if (!/^[0-9a-fA-F]+$/.test(full)) return DEFAULT_ACCENT;
    // The shift by zero yields an unsigned 32-bit number, so a colour with a high alpha such as FF
    // does not turn negative.
    return Number.parseInt(full, 16) >>> 0;
  }

  /** The non-blank elements as text (untrimmed), or the fallback when that leaves none. */
  private static stringList(value: unknown, options: { fallback?: readonly string[] } = {}): string[] {
    // Copied so that the caller gets an array of its own and not the one passed in the options.
    const fallback = [...(options.fallback ?? [])];
    if (!Array.isArray(value)) return fallback;
    const kept = value.map((element) => String(element)).filter((element) => element.trim() !== '');
    // A list of blanks counts as missing: session_modes then becomes chat and voice, while
    // concern_tags, which passes no fallback, becomes empty.
    return kept.length > 0 ? kept : fallback;
  }
}
