/*
 * Draws one static sign-in page inside the same kinds of providers and navigator that a full app
 * needs, giving the benchmark a baseline for load time and bundle size. The fields and button have
 * no handlers, so nothing happens beyond the first render. The benchmark detects that render by
 * the exact text "Welcome Back", so changing the heading makes its wait time out.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, Card, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function SignIn() {
  return (
    <View style={styles.page}>
      <Card style={styles.card}>
        <Card.Content>
          <Text variant="headlineMedium">Welcome Back</Text>
          <Text variant="bodyLarge">Sign in to continue</Text>
          <TextInput mode="outlined" label="Email Address" accessibilityLabel="Email Address" />
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            secureTextEntry
          />
          <Button mode="contained">Sign In</Button>
        </Card.Content>
      </Card>
    </View>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SignIn" component={SignIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Declared after `SignIn` yet safe to use there, because the component reads it only when
 * rendering, once the module has finished loading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#667EEA' },
  card: { padding: 8 },
});
