// The phone's bundle holds Paper from the start; the web build brings the bar with the later pages.
export { MessageSnackbar as MessageBarView } from './message_snackbar';
