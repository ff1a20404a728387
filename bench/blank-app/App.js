// Expo's blank app with the kit the field app is built on, and one text field to type into.
// At its start it imports what such an app draws on its first screen (Paper with its icons, a
// native stack, safe areas, the status bar and the toast host); the rest of the kit (kit.js)
// comes with a second screen, loaded when it is first opened, as an app's other screens would
// bring it. Nothing of the field app's own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Suspense, lazy, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

const Stack = createNativeStackNavigator();
const KitScreen = lazy(() => import('./KitScreen'));

function Start({ navigation }) {
  const [text, setText] = useState('');
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <TextInput mode="outlined" placeholder="Employee Number" value={text} onChangeText={setText} style={styles.field} />
      <Button mode="contained" icon="login" onPress={() => setText('')}>
        Clear
      </Button>
      <Button mode="text" onPress={() => navigation.navigate('Kit')}>
        Kit
      </Button>
      <StatusBar style="auto" />
    </View>
  );
}

function Kit() {
  return (
    <Suspense fallback={null}>
      <KitScreen />
    </Suspense>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Start" component={Start} />
            <Stack.Screen name="Kit" component={Kit} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
      <Toast />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  field: { alignSelf: 'stretch' },
});
