// The holder's verified identity record: its fixed JSON form and the display values derived from it.

export interface VerifiedIdentityFields {
  firstName: string;
  lastName: string;
  documentNumber: string;
  nationality: string;
  birthDate: string;
  /**
   * An integer; `fromJson` fills in 1 when the stored record has none.
   */
  aal: number;
  sex?: string | null;
  expiryDate?: string | null;
  personalNumber?: string | null;
  placeOfBirth?: string | null;
  permanentAddress?: string | null;
  issuingAuthority?: string | null;
  faceB64?: string | null;
  cedulaNumber?: string | null;
}

/**
 * These two lists drive both reading and writing, so a new member must be added here as well as to
 * the interface and the class. A required member absent from the stored form is read as ''.
 */
const kRequired = ['firstName', 'lastName', 'documentNumber', 'nationality', 'birthDate'] as const;
const kOptional = ['sex', 'expiryDate', 'personalNumber', 'placeOfBirth', 'permanentAddress', 'issuingAuthority', 'faceB64', 'cedulaNumber'] as const;

/**
 * Looked up after lower-casing, so the entries must be lower case.
 */
const kParticles = new Set(['de', 'del', 'la', 'las', 'los', 'y', 'e', 'da', 'das', 'do', 'dos', 'van', 'von', 'di', "d'"]);

/**
 * Keyed by upper-case three-letter country codes; a code that is not listed is displayed as the
 * code itself.
 */
const kCountries = new Map<string, string>([
  ['DOM', 'República Dominicana'], ['BEL', 'Bélgica'], ['ESP', 'España'],
  ['FRA', 'Francia'], ['DEU', 'Alemania'], ['NLD', 'Países Bajos'],
  ['USA', 'Estados Unidos'], ['ITA', 'Italia'], ['PRT', 'Portugal'],
  ['HTI', 'Haití'], ['VEN', 'Venezuela'], ['COL', 'Colombia'],
  ['MEX', 'México'], ['ARG', 'Argentina'], ['BRA', 'Brasil'],
  ['CHL', 'Chile'], ['PER', 'Perú'], ['CUB', 'Cuba'],
  ['PRI', 'Puerto Rico'], ['GBR', 'Reino Unido'], ['CAN', 'Canadá'],
  ['CHE', 'Suiza'], ['LUX', 'Luxemburgo'], ['CHN', 'China'],
]);

function textMember(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class VerifiedIdentity {
  readonly firstName: string;
  readonly lastName: string;
  readonly documentNumber: string;
  readonly nationality: string;
  readonly birthDate: string;
  readonly aal: number;
  readonly sex: string | null;
  readonly expiryDate: string | null;
  readonly personalNumber: string | null;
  readonly placeOfBirth: string | null;
  readonly permanentAddress: string | null;
  readonly issuingAuthority: string | null;
  readonly faceB64: string | null;
  readonly cedulaNumber: string | null;

  constructor(f: VerifiedIdentityFields) {
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.documentNumber = f.documentNumber;
    this.nationality = f.nationality;
    this.birthDate = f.birthDate;
    this.aal = f.aal;
    // From here on undefined becomes null, so an optional field has a single "absent" value and
    // still appears in the JSON.
    this.sex = f.sex ?? null;
    this.expiryDate = f.expiryDate ?? null;
    this.personalNumber = f.personalNumber ?? null;
    this.placeOfBirth = f.placeOfBirth ?? null;
    this.permanentAddress = f.permanentAddress ?? null;
    this.issuingAuthority = f.issuingAuthority ?? null;
    this.faceB64 = f.faceB64 ?? null;
    this.cedulaNumber = f.cedulaNumber ?? null;
    // Instances can be shared freely because they cannot change; `withAal` and `withFace` build
    // new ones.
    Object.freeze(this);
  }

  /** Reads the stored form; a member of the wrong type raises a TypeError. */
  static fromJson(json: Record<string, unknown>): VerifiedIdentity {
    const aal = json.aal;
    if (aal !== undefined && aal !== null && !Number.isInteger(aal)) throw new TypeError('"aal" is not an integer');
    const f: Record<string, unknown> = { aal: (aal as number | null | undefined) ?? 1 };
    // Absent required members become '' and do not raise, so an incomplete older record still
    // loads.
    for (const k of kRequired) f[k] = textMember(json, k) ?? '';
    for (const k of kOptional) f[k] = textMember(json, k);
    return new VerifiedIdentity(f as unknown as VerifiedIdentityFields);
  }

  /** The fourteen members in their fixed order; absent optional fields are null. */
  toJson(): Record<string, string | number | null> {
    // Insertion order is what JSON.stringify writes: the five required members, then "aal", then
    // the eight optional ones.
    const out: Record<string, string | number | null> = {};
    for (const k of kRequired) out[k] = this[k];
    out.aal = this.aal;
    for (const k of kOptional) out[k] = this[k];
    return out;
  }

  private fields(): VerifiedIdentityFields {
    // Spreading copies the instance's own fields; the getters live on the prototype and stay out.
    return { ...this };
  }
  withAal(aal: number): VerifiedIdentity {
    // The new value comes after the spread, so it replaces the old one.
    return new VerifiedIdentity({ ...this.fields(), aal });
  }
  withFace(faceB64: string | null): VerifiedIdentity {
    return new VerifiedIdentity({ ...this.fields(), faceB64 });
  }

  get fullName(): string {
    // Trimming removes the stray space left when one of the two names is empty.
    return `${this.firstName} ${this.lastName}`.trim();
  }
  get displayName(): string {
    return VerifiedIdentity.titleCase(this.fullName);
  }
  get displayFirstName(): string {
    // The first word alone: "MARÍA DEL CARMEN" gives "María", and an empty name gives ''.
    return VerifiedIdentity.titleCase(this.firstName).split(' ').find((w) => w !== '') ?? '';
  }

  /** Name case: particles after the first word stay lower case, hyphenated parts each get a capital. */
  static titleCase(text: string): string {
    // Lower-casing first handles names stored in capitals: "JUAN DE LA CRUZ" becomes "Juan de la
    // Cruz", "DE LA ROSA" becomes "De la Rosa" because its first word is exempt, and "pérez-gómez"
    // becomes "Pérez-Gómez".
    const words = text.toLowerCase().split(/\s+/).filter((w) => w !== '');
    return words
      .map((w, i) =>
        i > 0 && kParticles.has(w)
          ? w
          : w
              .split('-')
              .map((p) => (p === '' ? p : p[0]!.toUpperCase() + p.slice(1)))
              .join('-'),
      )
      .join(' ');
  }

  static countryName(code: string): string {
    // " dom " is found as "DOM", while an unlisted "xyz" comes back as "XYZ".
    const c = code.trim().toUpperCase();
    return kCountries.get(c) ?? c;
  }
}
