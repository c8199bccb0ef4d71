// The baseline of the sign-in page: the same two fields and button, drawn with React Native's own
// controls, with no fonts, images, services or state beyond the texts typed.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

const field = { width: 300, height: 52, borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 14, paddingHorizontal: 16, marginBottom: 16 } as const;

export default function Index() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [sent, setSent] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 15, marginBottom: 28 }}>Hello from the bare router app</Text>
      <TextInput aria-label="Email address" placeholder="Email address" value={email} onChangeText={setEmail} style={field} />
      <TextInput aria-label="Password" placeholder="Password" value={password} onChangeText={setPassword} secureTextEntry style={field} />
      <Pressable accessibilityRole="button" onPress={() => setSent(true)} style={{ width: 300, height: 52, borderRadius: 14, backgroundColor: '#16A34A', alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: '#FFFFFF', fontSize: 16 }}>{sent ? 'Sent' : 'Login'}</Text>
      </Pressable>
    </View>
  );
}
