// The eight-character code a frame or its owner hands out (an invitation code; a share code on the
// flavour's pages). It binds as the bind token, without an xid. Only its length is checked: it is
// sent exactly as typed (the field offers digits, but a pasted code may hold anything).
import type { TextKey } from '../texts';

const INVITATION_CODE_LENGTH = 8;

/** The error key of a typed code, or null when it may be sent. Characters count as the user sees them. */
export function validateInvitationCode(text: string): TextKey | null {
  if (text === '') return 'invitation_code_null';
  if ([...text].length !== INVITATION_CODE_LENGTH) return 'invitation_code_format_err';
  return null;
}
