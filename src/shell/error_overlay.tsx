import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

export interface ErrorOverlayProps {
  message: string;
  onRetry: () => void;
}

/** The banner over the web view while a page failed to load: icon, one-line message, Retry. */
export function _ErrorOverlay({ message, onRetry }: ErrorOverlayProps) {
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <View style={styles.box} testID="error-banner">
        <Icon source="alert-circle-outline" color="#FFFFFF" size={20} />
        <Text style={styles.message} numberOfLines={1} ellipsizeMode="tail">
          {message}
        </Text>
        <Button mode="text" onPress={onRetry} compact>
          Retry
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  message: { color: '#FFFFFF', flexShrink: 1, marginLeft: 8, marginRight: 4 },
});
