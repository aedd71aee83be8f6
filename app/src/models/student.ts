/*
 * Turns an untyped JSON value into a read-only student record and back into a plain object.
 * Reading checks the fields one after another, so a value of the wrong type throws before a record
 * exists. Writing uses the same keys that reading expects, so a stored record can be loaded again.
 */
import { integerForm, isJsonObject, optionalText } from './json_values';

/**
 * Missing and null both become '', but a number is refused instead of converted: a mat sent as 123
 * throws. The message gives the value's type, not the value.
 */
function strictText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Student: "${key}" doit être un texte (reçu : ${typeof value})`);
  }
  return value;
}

/** The signed-in student's record, as the server sends it and as it is stored. */
export class Student {
  constructor(
    readonly mat: string,
    readonly nom: string,
    readonly prenom: string,
    readonly email: string,
    readonly idGroupe: string,
    readonly codeEtu: string,
    readonly formation: string,
    readonly specialite: string,
    readonly groupe: string,
    readonly semester: number,
    readonly photo: string | null,
  ) {}

  static fromJson(json: unknown): Student {
    if (!isJsonObject(json)) throw new TypeError('Student: un objet JSON était attendu');
    const photo = json.photo;
    if (photo !== undefined && photo !== null && typeof photo !== 'string') {
      throw new TypeError(`Student: "photo" doit être un texte (reçu : ${typeof photo})`);
    }
    // idGroupe and semester are lenient: idGroupe 12 becomes '12', semester "3" becomes 3, and a
    // missing or unreadable semester becomes 1.
    return new Student(
      strictText(json, 'mat'),
      strictText(json, 'nom'),
      strictText(json, 'prenom'),
      strictText(json, 'email'),
      optionalText(json.idGroupe) ?? '',
      strictText(json, 'codeEtu'),
      strictText(json, 'formation'),
      strictText(json, 'specialite'),
      strictText(json, 'groupe'),
      integerForm(json.semester, 1),
      photo ?? null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      mat: this.mat,
      nom: this.nom,
      prenom: this.prenom,
      email: this.email,
      idGroupe: this.idGroupe,
      codeEtu: this.codeEtu,
      formation: this.formation,
      specialite: this.specialite,
      groupe: this.groupe,
      semester: this.semester,
      photo: this.photo,
    };
  }
}
