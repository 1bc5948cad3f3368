/*
 * Renders each placeholder and checks that screen readers meet one "Loading" progressbar, however
 * many shapes lie under it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ShimmerWidgets } from './ShimmerWidgets';

describe('ShimmerWidgets', () => {
  test('a list shows six items and is announced once as "Loading"', () => {
    render(ShimmerWidgets.listShimmer(() => <Text>placeholder</Text>));

    // One match for each call that listShimmer makes to its builder.
    expect(screen.getAllByText('placeholder')).toHaveLength(6);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  test.each([
    ['statsHeaderShimmer', ShimmerWidgets.statsHeaderShimmer],
    ['adminListShimmer', ShimmerWidgets.adminListShimmer],
    ['pricingPlanShimmer', ShimmerWidgets.pricingPlanShimmer],
    ['dashboardCardShimmer', ShimmerWidgets.dashboardCardShimmer],
    ['profileShimmer', ShimmerWidgets.profileShimmer],
  ])('%s is one "Loading" element for screen readers', (_name, build) => {
    // The builder runs detached from the class, which works because the static methods call each
    // other through ShimmerWidgets and not through this.
    render(build());
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });
});
