/*
 * Loads the signed-in student's document requests and files new ones. Both hooks build the same
 * key from the student's mat, so a successful filing invalidates exactly the list the reading hook
 * shows. The list also converts to and from plain JSON, the form in which it is kept.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { documentRequestsFromJson, type DocumentRequest } from '../models/document_request';
import type { ApiService } from '../services/api_service';
import type { KeptForm } from '../services/reply_cache';
import { useKeptQuery } from './query_client';
import { useSignedInMat } from './server_state';

export type DocumentsApi = Pick<ApiService, 'getDocumentRequests' | 'submitDocumentRequest'>;

export const documentRequestsKey = (mat: string) => ['documents', mat] as const;

const KEPT_REQUESTS: KeptForm<DocumentRequest[]> = {
  toKept: (requests) => requests.map((request) => request.toJson()),
  fromKept(kept) {
    // A kept null or object throws here, so it can't pass for an empty list; a kept [] goes on to
    // the parser.
    if (!Array.isArray(kept)) throw new TypeError('the kept requests are not a JSON array');
    return documentRequestsFromJson(kept);
  },
};

/** The student's requests, in server order. */
export function useDocumentRequests(api: DocumentsApi) {
  return useKeptQuery({
    queryKey: documentRequestsKey(useSignedInMat()),
    view: 'documents',
    form: KEPT_REQUESTS,
    fetch: () => api.getDocumentRequests(),
    failureLog: 'Document requests not loaded: ',
  });
}

/** Files a request; once the server took it, the list is loaded again before the sending ends. */
export function useSubmitDocumentRequest(api: DocumentsApi) {
  const queries = useQueryClient();
  const key = documentRequestsKey(useSignedInMat());
  return useMutation({
    mutationFn: (document: string) => api.submitDocumentRequest(document),
    // The returned promise keeps the mutation pending until the reload settles; with no list
    // mounted, the entry is only marked stale.
    onSuccess: () => queries.invalidateQueries({ queryKey: key }),
  });
}
