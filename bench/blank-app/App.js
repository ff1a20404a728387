// Expo's blank app with the kit the field app is built on (Paper with its icons, a native stack,
// safe areas, and the other packages in kit.js), and one text field to type into. Nothing of the
// field app's own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { kit } from './kit';

const Stack = createNativeStackNavigator();

function Start() {
  const [text, setText] = useState('');
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <TextInput mode="outlined" placeholder="Employee Number" value={text} onChangeText={setText} style={styles.field} />
      <Button mode="contained" icon="login" onPress={() => setText('')}>
        Clear
      </Button>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Start" component={Start} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
      <kit.Toast />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  field: { alignSelf: 'stretch' },
});
