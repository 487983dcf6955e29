import { useEffect, useMemo } from 'react';
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/**
 * Every screen of the stack and the arguments it is opened with. The frame declares them into
 * React Navigation's global `RootParamList` (app/routes.ts), so the adapters here and the
 * screens know them without importing the frame.
 */
export type RootStackParamList = {
  [Name in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Name];
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

type ParamsOf<Name extends RouteName> = RootStackParamList[Name];
type ArgsOf<Name extends RouteName> =
  undefined extends ParamsOf<Name>
    ? [name: Name, params?: ParamsOf<Name>]
    : [name: Name, params: ParamsOf<Name>];

export interface Navigator {
  /** Opens a screen on top of the current one. */
  open<Name extends RouteName>(...args: ArgsOf<Name>): void;
  /** Replaces the current screen. */
  replace<Name extends RouteName>(...args: ArgsOf<Name>): void;
  /** Closes the current screen. */
  close(): void;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useNavigator(): Navigator {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useMemo<Navigator>(
    () => ({
      open: (...[name, params]) => navigation.dispatch(StackActions.push(name, params)),
      replace: (...[name, params]) => navigation.dispatch(StackActions.replace(name, params)),
      close: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
}

/**
 * Hands `params` to every open screen named `name` in this stack whenever they change, so a
 * screen opened before its opener's lists arrived shows them when they do.
 */
export function useOpenScreenParams<Name extends RouteName>(
  name: Name,
  params: Partial<ParamsOf<Name>>,
  deps: readonly unknown[],
): void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    for (const route of navigation.getState()?.routes ?? []) {
      if (route.name !== name) continue;
      navigation.dispatch({ ...CommonActions.setParams(params as object), source: route.key });
    }
    // The caller names what the params are made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, name, ...deps]);
}

/** Drops the whole stack and starts again on the sign-in screen (logout, expired session). */
export function resetToLogin(): void {
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  }
}
