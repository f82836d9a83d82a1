import { render, screen } from '@testing-library/react';
import { MapPlaceholder } from './map-placeholder';

// jsdom has no WebGL: the map view is a stand-in that only says it was made.
vi.mock('./map-view', () => ({ default: () => <div data-testid="map-view" /> }));

test('the map is not part of the first frame of its screen; it starts right after', async () => {
  const { container } = render(<MapPlaceholder />);
  expect(screen.queryByTestId('map-view')).toBeNull();
  // the area is there from the start, drawn as the map's loading state
  expect(container.querySelector('[aria-hidden]')).not.toBeNull();
  expect(await screen.findByTestId('map-view')).toBeInTheDocument();
});
