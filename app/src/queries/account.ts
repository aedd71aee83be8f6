import { useMutation } from '@tanstack/react-query';

import { ApiService } from '../services/api_service';

/** The new password as typed, with the current one the server checks it against. */
export interface PasswordChange {
  current: string;
  next: string;
}

/** Changes the signed-in student's password; gives the server's confirmation text. */
export function usePasswordChange() {
  return useMutation({
    mutationFn: ({ current, next }: PasswordChange) => new ApiService().changePassword(current, next),
  });
}

/** Asks the institution to delete the account; gives the server's confirmation text. */
export function useAccountDeletion() {
  return useMutation({ mutationFn: () => new ApiService().requestAccountDeletion() });
}
