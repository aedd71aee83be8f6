import { isJsonObject, type JsonObject, optionalText, stringOr } from './json_values';
import { Student } from './student';

/** A sign-in the server accepted: the token the signed-in calls carry (none when it sent none) and the student. */
export interface SignIn {
  readonly token: string | null;
  readonly student: Student;
}

/** The accepted sign-in's token: a text, or none when missing or null. */
export function signInToken(json: JsonObject): string | null {
  return stringOr(json, 'token', null);
}

/** The accepted sign-in's student, which must be there: a sign-in without one signs nobody in. */
export function signInStudent(json: JsonObject): Student {
  return Student.fromJson(json.student);
}

/** The profile reply's student, or none when the reply does not say `success` with a student object. */
export function profileStudent(json: JsonObject): Student | null {
  return json.status === 'success' && isJsonObject(json.student) ? Student.fromJson(json.student) : null;
}

const ALREADY_SENT = 'déjà envoyé';

/** The server's answer to a first-connection request, whatever its status. */
export class FirstConnectionReply {
  constructor(
    /** `status` as text; none when missing. */
    readonly status: string | null,
    /** `message`; empty when missing or null. */
    readonly message: string,
  ) {}

  /** The credentials were sent before: the server refuses, and its message says so (case as written). */
  get alreadySent(): boolean {
    return this.message.includes(ALREADY_SENT);
  }

  /** The student gets the result dialog: the credentials are on their way, now or from before. */
  get isSent(): boolean {
    return this.status === 'success' || this.alreadySent;
  }

  static fromJson(json: JsonObject): FirstConnectionReply {
    return new FirstConnectionReply(optionalText(json.status), stringOr(json, 'message', ''));
  }
}
