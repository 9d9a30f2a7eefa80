package br.example.ovalis;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
