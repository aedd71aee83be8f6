/**
 * @jest-environment jsdom
 */
import { render } from '@testing-library/react-native';

import { PageFailure } from '../../src/ui/widgets/page_boundary';
import { fakeHolders, withHolders } from './ui_fixture';

// The copy of the last home drawn, as the HTML's first script puts it over the page on a reopen.
function drawKeptCopy(): void {
  const copy = document.createElement('div');
  copy.id = 'kept-home';
  copy.textContent = 'RÉUNION DES DÉLÉGUÉS';
  const style = document.createElement('style');
  style.id = 'kept-home-style';
  document.head.appendChild(style);
  document.body.appendChild(copy);
}

describe("the home's kept copy on the web", () => {
  test('a page failure takes the copy off: what failed is never hidden under the last home seen', async () => {
    drawKeptCopy();
    render(
      withHolders(
        fakeHolders(),
        <PageFailure message="Cette page n'a pas pu s'afficher." onRetry={() => {}} />,
      ),
    );
    // Hidden in the frame of the failure's drawing, taken out of the page once it is idle.
    expect(document.getElementById('kept-home')?.style.visibility).toBe('hidden');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.getElementById('kept-home')).toBeNull();
    expect(document.getElementById('kept-home-style')).toBeNull();
  });
});
