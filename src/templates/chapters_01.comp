Composition {
	RenderRange = { 0, {{OUT_FRAME}} },
	GlobalRange = { 0, {{OUT_FRAME}} },
	CurrentID = 78,
	HiQ = true,
	PlaybackUpdateMode = 0,
	StereoMode = false,
	Version = "DaVinci Resolve 20.0.1.0006",
	SavedOutputs = 0,
	HeldTools = 0,
	DisabledTools = 0,
	LockedTools = 0,
	AudioOffset = 0,
	Resumable = true,
	OutputClips = {},
	Tools = {
		MediaIn1 = Loader {
			ExtentSet = true,
			CustomData = {
				MediaProps = {
					MEDIA_AUDIO_TRACKS_DESC = {
						{
							MEDIA_AUDIO_BIT_DEPTH = 32,
							MEDIA_AUDIO_FRAME_RATE = {{FRAME_RATE}},
							MEDIA_AUDIO_NUM_CHANNELS = 2,
							MEDIA_AUDIO_SAMPLE_RATE = 48000,
							MEDIA_AUDIO_START_TIME = 0,
							MEDIA_AUDIO_TRACK_ID = "Timeline Audio",
							MEDIA_AUDIO_TRACK_NAME = "Timeline Audio [main]"
						}
					},
					MEDIA_AUDIO_TRACKS_NUM = 1,
					MEDIA_HAS_AUDIO = true,
					MEDIA_HEIGHT = 1080,
					MEDIA_IS_SOURCE_RES = false,
					MEDIA_MARK_IN = 0,
					MEDIA_MARK_OUT = {{OUT_FRAME}},
					MEDIA_NAME = "Adjustment Clip",
					MEDIA_NUM_FRAMES = {{FRAME_COUNT}},
					MEDIA_PAR = 1,
					MEDIA_SRC_FRAME_RATE = {{FRAME_RATE}},
					MEDIA_START_FRAME = 0,
					MEDIA_WIDTH = 1920
				}
			},
			Inputs = {
				GlobalOut = Input { Value = {{OUT_FRAME}}, },
				AudioTrack = Input { Value = FuID { "Timeline Audio" }, },
				Layer = Input { Value = "0", },
{{IN_SOURCE}}
				ClipTimeEnd = Input { Value = {{OUT_FRAME}}, },
				["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },
				DeepOutputMode = Input { Value = 0, Disabled = true, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 110, 214.5 }
			},
			Version = 1,
			Clips = {
				Clip {
					ID = "Clip1",
					Length = {{FRAME_COUNT}},
					LengthSetManually = true,
					GlobalEnd = {{OUT_FRAME}},
					TrimOut = {{OUT_FRAME}}
				}
			},
		},
		Right = AudioDisplay {
			CtrlWZoom = false,
		},
		Path2 = PolyPath {
			CtrlWZoom = false,
			DrawMode = "InsertAndModify",
			Inputs = {
				Displacement = Input { SourceOp = "Path2Displacement", Source = "Value", },
				PolyLine = Input { Value = Polyline {
					Points = {
						{ Linear = true, LockY = true, X = 0, Y = -1.1, RX = 0, RY = 0.366666666666667 },
						{ Linear = true, LockY = true, X = 0, Y = 0, LX = 0, LY = -0.366666666666667 },
						{ Linear = true, LockY = true, X = 0, Y = 0, RX = 0, RY = -0.366666666666667 },
						{ Linear = true, LockY = true, X = 0, Y = -1.1, LX = 0, LY = 0.366666666666667 }
					}
				}, }
			},
		},
		Merge1 = Merge {
			CtrlWZoom = false,
			Inputs = {
				Background = Input { SourceOp = "Blur2", Source = "Output", },
				Foreground = Input { SourceOp = "Blur1", Source = "Output", },
				PerformDepthMerge = Input { Value = 0, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 440, 82.5 }
			},
		},
		Path1 = PolyPath {
			CtrlWZoom = false,
			DrawMode = "InsertAndModify",
			Inputs = {
				Displacement = Input { SourceOp = "Path1Displacement", Source = "Value", },
				PolyLine = Input { Value = Polyline {
					Points = {
						{ Linear = true, LockY = true, X = -0.5, Y = -1.1, RX = 0, RY = 0.2 },
						{ Linear = true, LockY = true, X = -0.5, Y = -0.5, LX = 0, LY = -0.2 },
						{ Linear = true, LockY = true, X = -0.5, Y = -0.5, RX = 0, RY = -0.2 },
						{ Linear = true, LockY = true, X = -0.5, Y = -1.1, LX = 0, LY = 0.2 }
					}
				}, }
			},
		},
		Transform1 = Transform {
			CtrlWZoom = false,
			Inputs = {
				Center = Input { SourceOp = "Path2", Source = "Position", },
				Input = Input { SourceOp = "Merge3", Source = "Output", }
			},
			ViewInfo = OperatorInfo {
				Pos = { 275, 16.5 }
			},
		},
		Text1 = TextPlus {
			CtrlWZoom = false,
			Inputs = {
				GlobalOut = Input { Value = {{OUT_FRAME}}, },
				Width = Input { Value = 1920, },
				Height = Input { Value = 1080, },
				UseFrameFormatSettings = Input { Value = 1, },
				["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },
				Wrap = Input { Value = 1, },
				LayoutRotation = Input { Value = 1, },
				CharacterSpacing = Input { Value = 0.97, },
				CharacterOffset = Input { SourceOp = "Path1", Source = "Position", },
				TransformRotation = Input { Value = 1, },
				Type1 = Input { Value = 2, },
				Red1 = Input { Value = {{RED1}}, },
				Green1 = Input { Value = {{GREEN1}}, },
				Blue1 = Input { Value = {{BLUE1}}, },
				ShadingGradient1 = Input { Value = Gradient {
					Colors = {
						[0] = { {{GRADIENT_COLOR_0}} },
						[1] = { {{GRADIENT_COLOR_1}} }
					}
				}, },
				ShadingMappingAngle1 = Input { Value = 270, },
				ShadingMappingLevel1 = Input { Value = 0, },
				Softness1 = Input { Value = 1, },
				StyledText = Input { Value = "{{NAME}}", },{{TITLE_TEXT_PLUS_SIZE_INPUT}}{{TITLE_TEXT_PLUS_CENTER_INPUT}}
				Font = Input { Value = "{{FONT}}", },
				Style = Input { Value = "{{STYLE}}", },
				VerticalJustificationNew = Input { Value = 3, },
				HorizontalJustificationNew = Input { Value = {{HORIZONTAL_JUSTIFICATION}}, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 165, 82.5 }
			},
		},
		Blur1 = Blur {
			CtrlWZoom = false,
			Inputs = {
				Filter = Input { Value = FuID { "Fast Gaussian" }, },
				LockXY = Input { Value = 0, },
				XBlurSize = Input { Value = 0, },
				YBlurSize = Input { SourceOp = "Blur1YBlurSize", Source = "Value", },
				Input = Input { SourceOp = "Text1", Source = "Output", }
			},
			ViewInfo = OperatorInfo {
				Pos = { 330, 82.5 }
			},
		},
		Background1 = Background {
			CtrlWZoom = false,
			Inputs = {
				EffectMask = Input { SourceOp = "FastNoise1", Source = "Output", },
				GlobalOut = Input { Value = {{OUT_FRAME}}, },
				Width = Input { Value = 1920, },
				Height = Input { Value = 1080, },
				UseFrameFormatSettings = Input { Value = 1, },
				["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },
				TopLeftRed = Input { Value = {{BG_RED}}, },
				TopLeftGreen = Input { Value = {{BG_GREEN}}, },
				TopLeftBlue = Input { Value = {{BG_BLUE}}, },
				TopLeftAlpha = Input { Value = {{BG_ALPHA}}, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 55, -49.5 }
			},
		},
		Merge2 = Merge {
			CtrlWZoom = false,
			Inputs = {
				Background = Input { SourceOp = "MediaIn1", Source = "Output", },
				Foreground = Input { SourceOp = "Merge1", Source = "Output", },
				PerformDepthMerge = Input { Value = 0, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 440, 214.5 }
			},
		},
		MediaOut1 = Saver {
			CtrlWZoom = false,
			Inputs = {
				Index = Input { Value = "0", },
				Input = Input { SourceOp = "Merge2", Source = "Output", }
			},
			ViewInfo = OperatorInfo {
				Pos = { 605, 214.5 }
			},
		},
		FastNoise1 = FastNoise {
			CtrlWZoom = false,
			Inputs = {
				GlobalOut = Input { Value = {{OUT_FRAME}}, },
				Width = Input { Value = 1920, },
				Height = Input { Value = 1080, },
				UseFrameFormatSettings = Input { Value = 1, },
				["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },
				Detail = Input { Value = 3.46, },
				Contrast = Input { Value = 0.41, },
				Brightness = Input { Value = -0.05, },
				XScale = Input { Value = 1.89, },
				Seethe = Input { Value = 0.826, },
				SeetheRate = Input { Value = 0.071, },
				Color2Red = Input { Value = 0.949019607843137, },
				Color2Blue = Input { Value = 0.976470588235294, }
			},
			ViewInfo = OperatorInfo {
				Pos = { -55, -49.5 }
			},
		},
		Blur1YBlurSize = BezierSpline {
			CtrlWZoom = false,
			SplineColor = { Red = 252, Green = 215, Blue = 92 },
			KeyFrames = {
				[10] = { 20, RH = { 10.6666666666667, 13.3333333333333 }, Flags = { Linear = true } },
				[12] = { 0, LH = { 11.3333333333333, 6.66666666666667 }, Flags = { Linear = true } },
				[{{BLUR_END_FRAME_1}}] = { 0, RH = { {{BLUR_1_HANDLE}}, 0 }, Flags = { Linear = true } },
				[{{OUT_FRAME}}] = { 0, LH = { {{BLUR_1_HANDLE}}, 0 }, Flags = { Linear = true } }
			},
		},
		Merge3 = Merge {
			CtrlWZoom = false,
			Inputs = {
				Background = Input { SourceOp = "Background1_1", Source = "Output", },
				Foreground = Input { SourceOp = "Background1", Source = "Output", },
				PerformDepthMerge = Input { Value = 0, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 165, 16.5 }
			},
		},
		Left = AudioDisplay {
			CtrlWZoom = false,
		},
		Path1Displacement = BezierSpline {
			CtrlWZoom = false,
			SplineColor = { Red = 255, Green = 0, Blue = 255 },
			KeyFrames = {
				[8] = { 0, RH = { 9.33333333333333, 0.166666666666667 }, Flags = { Linear = true, LockedY = true } },
				[12] = { 0.5, LH = { 10.6666666666667, 0.333333333333333 }, Flags = { LockedY = true } },
				[{{PATH_END_FRAME_1}}] = { 0.5, RH = { {{PATH_1_HANDLE}}, 0.5 }, Flags = { LockedY = true } },
				[{{OUT_FRAME}}] = { 0, LH = { {{PATH_END_HANDLE_1}}, 0 }, Flags = { LockedY = true } }
			},
		},
		Blur2 = Blur {
			CtrlWZoom = false,
			Inputs = {
				Filter = Input { Value = FuID { "Fast Gaussian" }, },
				LockXY = Input { Value = 0, },
				XBlurSize = Input { Value = 0, },
				YBlurSize = Input { SourceOp = "Blur2YBlurSize", Source = "Value", },
				Input = Input { SourceOp = "Transform1", Source = "Output", }
			},
			ViewInfo = OperatorInfo {
				Pos = { 330, 16.5 }
			},
		},
		Background1_1 = Background {
			CtrlWZoom = false,
			Inputs = {
				GlobalOut = Input { Value = {{OUT_FRAME}}, },
				Width = Input { Value = 1920, },
				Height = Input { Value = 1080, },
				UseFrameFormatSettings = Input { Value = 1, },
				["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },
				TopLeftRed = Input { Value = {{BG_RED}}, },
				TopLeftGreen = Input { Value = {{BG_GREEN}}, },
				TopLeftBlue = Input { Value = {{BG_BLUE}}, },
				TopLeftAlpha = Input { Value = {{BG_ALPHA}}, }
			},
			ViewInfo = OperatorInfo {
				Pos = { 55, 16.5 }
			},
		},
		Path2Displacement = BezierSpline {
			CtrlWZoom = false,
			SplineColor = { Red = 255, Green = 0, Blue = 255 },
			KeyFrames = {
				[0] = { 0, RH = { 2.66666666666667, 0.166666666666667 }, Flags = { Linear = true, LockedY = true } },
				[8] = { 0.5, LH = { 5.33333333333333, 0.333333333333333 }, Flags = { LockedY = true } },
				[{{PATH_END_FRAME_2}}] = { 0.5, RH = { {{PATH_2_HANDLE}}, 0.5 }, Flags = { LockedY = true } },
				[{{OUT_FRAME}}] = { 0, LH = { {{PATH_END_HANDLE_2}}, 0 }, Flags = { LockedY = true } }
			},
		},
		Blur2YBlurSize = BezierSpline {
			CtrlWZoom = false,
			SplineColor = { Red = 252, Green = 215, Blue = 92 },
			KeyFrames = {
				[4] = { 20, RH = { 5.33333333333333, 13.3333333333333 }, Flags = { Linear = true } },
				[8] = { 0, LH = { 6.66666666666667, 6.66666666666667 }, Flags = { Linear = true } },
				[{{BLUR_END_FRAME_2}}] = { 0, RH = { {{BLUR_2_HANDLE}}, 0 }, Flags = { Linear = true } },
				[{{OUT_FRAME}}] = { 0, LH = { {{BLUR_2_HANDLE}}, 0 }, Flags = { Linear = true } }
			},
		}
	}
}